/*
 * Bundles the bill's fonts as URLs: every ttf is paired with the family and style it is embedded
 * under, and the style sheet is exported beside them, so a changed face has to be changed in both.
 */
import montserratBold from '@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf?url'
import montserrat from '@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf?url'
import pathwayGothicOne from '@expo-google-fonts/pathway-gothic-one/400Regular/PathwayGothicOne_400Regular.ttf?url'
import styleSheet from './bill-fonts.css?url'
import type { FontFile } from '../../platform/html-pdf'

/** The same files as the style sheet's faces, for embedding in the PDF. */
export const BILL_FONT_FILES: FontFile[] = [
  { family: 'Pathway Gothic One', style: 'normal', url: pathwayGothicOne },
  { family: 'Montserrat', style: 'normal', url: montserrat },
  { family: 'Montserrat', style: 'bold', url: montserratBold },
]

export const BILL_FONT_STYLE_SHEET = styleSheet
