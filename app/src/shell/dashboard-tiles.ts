import { colorPaletteOutline, createOutline, peopleOutline, timeOutline } from 'ionicons/icons'

/** Each tile's icon, repeated in the heading of the screen it opens. */
export const TileIcon = {
  punchOrder: createOutline,
  orderHistory: timeOutline,
  customerList: peopleOutline,
  designers: colorPaletteOutline,
} as const
