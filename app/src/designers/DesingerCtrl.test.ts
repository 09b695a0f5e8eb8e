/*
 * Sets out how the account screen behaves, from loading its two lists through filtering, editing,
 * saving and deleting to suspension. A scripted service answers the requests, and the tests read
 * the controller's state beside the recorded requests, dialogs and navigation. Accounts and roles
 * arrive in separate replies, so both have to be scripted before init. Leaving the form keeps the
 * loaded list and its filters, while returning from a result or deleting loads again with the
 * filters emptied; the request counts hold that difference in place.
 */
import { describe, expect, it } from 'vitest'
import { settle, testApp } from '../../test/support/context'
import { UNREACHABLE } from '../shell/unreachable'
import { fail } from '../../test/support/scripted-service'
import { DesingerCtrl } from './DesingerCtrl'

/**
 * Ids come both as numbers and as text, and the last account has neither name, role nor password.
 * None carries a suspended field, which the suspension tests rely on when they reuse this list.
 */
const ACCOUNTS = [
  { user_id: 1, username: 'admin', role: 'admin', password: '' },
  { user_id: '2', username: 'Priya.Designs', role: 'editor', password: '' },
  { user_id: 3, username: 'ravi', role: 'editor', password: 'kept-by-service' },
  { user_id: 4, username: '', role: '' },
]
/**
 * Two titles share the key editor. Accounts hold the key, so this pair shows what happens when a
 * filter is picked by a title that differs from it.
 */
const ROLES = [
  { key: 'admin', title: 'Admin' },
  { key: 'editor', title: 'Editor' },
  { key: 'editor', title: 'Designer' },
]

/**
 * Both replies are in place before init, which waits for them, so callers get four accounts and
 * three roles. The accounts travel under the name customers in the reply.
 */
async function openScreen(store: Record<string, string> = { Role: 'admin' }) {
  const app = testApp({ store })
  app.service.answer('users', { customers: ACCOUNTS })
  app.service.answer('pre_create_user', { user_roles: ROLES })
  const ctrl = new DesingerCtrl(app)
  await ctrl.init()
  return { app, ctrl }
}

/**
 * Puts the row number before the name, so a single comparison covers filtering, order and
 * numbering. An account without a name leaves a trailing space, as in the text for row 4.
 */
const shown = (ctrl: DesingerCtrl) => ctrl.rows.map((r) => `${r.No} ${r.account.username}`)

describe('opening', () => {
  it('loads accounts and roles and shows the list view', async () => {
    const { app, ctrl } = await openScreen()
    expect(app.service.sent('users')).toHaveLength(1)
    expect(app.service.sent('pre_create_user')).toHaveLength(1)
    expect(ctrl.lstUserRole.map((r) => r.title)).toEqual(['Admin', 'Editor', 'Designer'])
    expect(ctrl).toMatchObject({ selectedTab: 1, InnerTab: false, Isdisabled: false })
    expect(shown(ctrl)).toEqual(['1 admin', '2 Priya.Designs', '3 ravi', '4 '])
  })

  it('sends an editor to the dashboard and still sets the screen up', async () => {
    // The redirect does not stop the loading: the accounts are expected to be there even though
    // the screen is being left.
    const { app, ctrl } = await openScreen({ Role: 'editor' })
    expect(app.nav.last).toEqual({ how: 'go', route: 'DashBoard' })
    expect(ctrl.lstAllUser).toHaveLength(4)
  })

  it('shows neither rows nor "No Records Found" before the list arrives; an empty list shows it', async () => {
    const app = testApp({ store: { Role: 'admin' } })
    // A reply without any list is treated as an empty one, so the notice appears after it just as
    // it would for an empty array.
    app.service.answer('users', {})
    app.service.answer('pre_create_user', { user_roles: ROLES })
    app.service.holdReplies = true
    const ctrl = new DesingerCtrl(app)
    const opening = ctrl.init()
    expect(ctrl.rows).toEqual([])
    expect(ctrl.noRecords).toBe(false)
    // Opening sends two requests, so all held replies are let go; init ends only when both have
    // been dealt with.
    app.service.releaseAll()
    await opening
    expect(ctrl.noRecords).toBe(true)
  })

  // An empty role or name must not drop out while the filters are empty. The three cells also show
  // that no status cell is added when the account has no suspension to report.
  it('an account with an empty name or role shows "N/A" and passes empty filters', async () => {
    const { ctrl } = await openScreen()
    const row = ctrl.rows.at(-1)!
    expect(ctrl.rowCells(row)).toEqual([
      { caption: 'No', value: '4' },
      { caption: 'User Name', value: 'N/A' },
      { caption: 'Role', value: 'N/A' },
    ])
  })

  it('a transport failure leaves the lists as they were, with one notice whose Retry loads them again', async () => {
    const { app, ctrl } = await openScreen()
    // The first reply fails and the second holds a single account, so a list of one after Retry
    // can only have come from the second load.
    app.service.answer('users', fail, { customers: ACCOUNTS.slice(0, 1) })
    app.service.answer('pre_create_user', fail, { user_roles: ROLES })
    await ctrl.backtolist()
    expect(ctrl.lstAllUser).toHaveLength(4)
    expect(ctrl.lstUserRole).toHaveLength(3)
    expect(ctrl.listFailed).toBe(true)
    // Both requests fail, yet the user gets one notice, and its one button loads both lists again.
    expect(app.dialogs.shown).toEqual([{ kind: 'toast', title: '', text: UNREACHABLE, buttons: ['Retry'] }])
    app.dialogs.press('Retry')
    // Pressing the button gives nothing to await, so the test lets the pending work finish before
    // it looks at the lists.
    await settle()
    expect(ctrl.lstAllUser).toHaveLength(1)
    expect(ctrl.listFailed).toBe(false)
    expect(app.dialogs.shown).toHaveLength(1)
  })
})

describe('filters', () => {
  // The role filter is compared with the account's key without regard to case: Editor finds
  // editor, but Designer finds nobody although its key is editor too. Numbers follow the filtered
  // rows. The letter a occurs in admin, Priya.Designs and ravi; the role drops admin, and the
  // other two become 1 and 2.
  it.each([
    ['a name in capitals', 'PRIYA', '', ['1 Priya.Designs']],
    ['inside a name', 'designs', '', ['1 Priya.Designs']],
    ['a role title against its key', '', 'Editor', ['1 Priya.Designs', '2 ravi']],
    ['a title that does not occur in the key lists nobody', '', 'Designer', []],
    ['both at once, numbered as shown', 'a', 'Editor', ['1 Priya.Designs', '2 ravi']],
    ['both at once, narrowing', 'rav', 'editor', ['1 ravi']],
    ['both empty', '', '', ['1 admin', '2 Priya.Designs', '3 ravi', '4 ']],
  ])('%s', async (_, username, role, expected) => {
    const { app, ctrl } = await openScreen()
    ctrl.SearchModel.username = username
    ctrl.SearchModel.role = role
    expect(shown(ctrl)).toEqual(expected)
    expect(ctrl.noRecords).toBe(expected.length === 0)
    expect(app.service.sent('users')).toHaveLength(1)
  })

  it('the refresh icon empties both filters and reloads nothing', async () => {
    const { app, ctrl } = await openScreen()
    ctrl.SearchModel.username = 'x'
    ctrl.SearchModel.role = 'Admin'
    // One call has to clear both filters. The count below stays at the request from opening, so
    // the loaded accounts are simply shown again.
    ctrl.SearchReset()
    expect(ctrl.SearchModel).toEqual({ username: '', role: '' })
    expect(app.service.sent('users')).toHaveLength(1)
  })
})

describe('the form', () => {
  // The hint depends on an edited account whose listed password is empty. A new account has an
  // empty password too, but the test for Create expects no hint there.
  it.each([
    ['a listed password, without the hint', 'ravi', 'kept-by-service', false],
    ['an empty listed password, with the hint', 'Priya.Designs', '', true],
  ])('"Edit" starts the password field with %s', async (_, username, password, hint) => {
    const { ctrl } = await openScreen()
    ctrl.CopyToProductModel(ctrl.lstAllUser.find((a) => a.username === username)!)
    expect(ctrl.model.password).toBe(password)
    expect(ctrl.showPasswordHint).toBe(hint)
  })

  it('"Edit" copies the account with the user name fixed; the back arrow keeps the filters and empties the form', async () => {
    const { app, ctrl } = await openScreen()
    ctrl.SearchModel.username = 'ravi'
    ctrl.CopyToProductModel(ctrl.rows[0]!.account)
    expect(ctrl.model).toEqual({ user_id: 3, username: 'ravi', password: 'kept-by-service', role: 'editor' })
    expect(ctrl).toMatchObject({ InnerTab: true, Isdisabled: true })
    // Closing the form brings the list back without a request, unlike the customer screen, where
    // the form empties the list. The id has to return to 0 as well, or the next save could go out
    // under the old account.
    ctrl.BackButton()
    expect(ctrl).toMatchObject({ InnerTab: false, SearchModel: { username: 'ravi' } })
    expect(ctrl.model).toEqual({ user_id: 0, username: '', password: '', role: '' })
    expect(app.service.sent('users')).toHaveLength(1)
  })

  it('"Create" opens the empty form with an editable user name', async () => {
    const { ctrl } = await openScreen()
    ctrl.CreateDesinger()
    expect(ctrl).toMatchObject({ InnerTab: true, Isdisabled: false, showPasswordHint: false })
    expect(ctrl.model).toEqual({ user_id: 0, username: '', password: '', role: '' })
  })

  it('the back arrow of the list goes to the dashboard', async () => {
    const { app, ctrl } = await openScreen()
    ctrl.BackButton()
    expect(app.nav.last).toEqual({ how: 'back', route: 'DashBoard' })
  })
})

describe('saving', () => {
  // A null id stands for creating, a number for editing the account listed with it. New accounts
  // go out with id 0, and that choice also decides between the created and the updated message.
  it.each([
    ['a new account', null, 'User has been successfully created.', ['0', 'asha', 'secret-pass 1', 'editor']],
    ['an edited one, the listed password unchanged', 3, 'User has been successfully updated.', ['3', 'ravi', 'kept-by-service', 'admin']],
  ])('%s goes out in field order and shows the result', async (_, editId, message, fields) => {
    const { app, ctrl } = await openScreen()
    app.service.answer('manage_user', { success: 1 })
    if (editId === null) {
      ctrl.CreateDesinger()
      ctrl.model.username = 'asha'
      ctrl.model.password = 'secret-pass 1'
      ctrl.model.role = 'editor'
    } else {
      ctrl.CopyToProductModel(ctrl.lstAllUser.find((a) => a.user_id === editId)!)
      ctrl.model.role = 'admin'
    }
    await ctrl.SaveDesinger(ctrl.model)
    // The order of the fields is part of what is compared. For the edited account only the role
    // was changed, so the listed password goes out again as it came.
    expect(app.service.lastSent('manage_user')?.fields).toEqual([
      ['user_id', fields[0]],
      ['username', fields[1]],
      ['password', fields[2]],
      ['role', fields[3]],
    ])
    expect(ctrl).toMatchObject({ selectedTab: 2, message })
  })

  // Only one error is alerted, picked in the order user name, role, password, suspension, whatever
  // the order in the reply. In the second row the password error comes first, yet the role's text
  // is shown. An error under another key gives no alert, but the save still counts as refused.
  it.each([
    ['the user name first', { username: 'That user name is taken.', password: 'Too short.' }, ['That user name is taken.']],
    ['else the role', { password: 'Too short.', role: 'Pick a role.' }, ['Pick a role.']],
    ['else the password', { password: 'Too short.', other: 'x' }, ['Too short.']],
    ['else the suspension', { suspended: 'You cannot suspend your own account.', other: 'x' }, ['You cannot suspend your own account.']],
    ['nothing for other errors', { other: 'x' }, []],
  ])('a refusal shows %s and keeps the form', async (_, errors, alerts) => {
    const { app, ctrl } = await openScreen()
    app.service.answer('manage_user', { success: false, errors })
    ctrl.CreateDesinger()
    ctrl.model.username = 'asha'
    await ctrl.SaveDesinger(ctrl.model)
    expect(app.dialogs.texts('alert')).toEqual(alerts)
    expect(ctrl).toMatchObject({ selectedTab: 1, InnerTab: true, model: { username: 'asha' } })
  })

  it('a transport failure keeps the form and says the service cannot be reached', async () => {
    const { app, ctrl } = await openScreen()
    app.service.answer('manage_user', fail)
    ctrl.CreateDesinger()
    ctrl.model.username = 'asha'
    await ctrl.SaveDesinger(ctrl.model)
    expect(app.dialogs.shown).toEqual([{ kind: 'toast', title: '', text: UNREACHABLE, buttons: [] }])
    // The empty message matters: the text of the result view must not be set by a save that never
    // got an answer.
    expect(ctrl).toMatchObject({ selectedTab: 1, InnerTab: true, message: '' })
  })

  it('a second tap while the save is on its way sends nothing more', async () => {
    const { app, ctrl } = await openScreen()
    app.service.answer('manage_user', { success: 1 })
    ctrl.CreateDesinger()
    app.service.holdReplies = true
    const first = ctrl.SaveDesinger(ctrl.model)
    // Checked without waiting in between, so the flag has to be set during the call itself and not
    // after the reply. The user name is still empty, which does not hold the request back.
    expect(ctrl.saving).toBe(true)
    await ctrl.SaveDesinger(ctrl.model)
    app.service.releaseAll()
    await first
    expect(app.service.sent('manage_user')).toHaveLength(1)
    expect(ctrl.saving).toBe(false)
  })

  it('"Continue" of the result view reloads the lists with the filters emptied', async () => {
    const { app, ctrl } = await openScreen()
    app.service.answer('manage_user', { success: true })
    ctrl.SearchModel.role = 'Admin'
    ctrl.CreateDesinger()
    await ctrl.SaveDesinger(ctrl.model)
    // Continue calls this method and not BackButton: it loads the lists again and empties the
    // filters, so a role filter set before the save cannot hide the new account.
    await ctrl.backtolist()
    expect(ctrl).toMatchObject({ selectedTab: 1, InnerTab: false, SearchModel: { username: '', role: '' } })
    expect(app.service.sent('users')).toHaveLength(2)
  })
})

describe('deleting', () => {
  it('sends the id at once and reloads with the filters emptied, whatever the reply', async () => {
    const { app, ctrl } = await openScreen()
    app.service.answer('trash_user', { success: false, message: 'You cannot delete your own account.' })
    ctrl.SearchModel.username = 'ravi'
    // The row is taken after filtering, so its id is that of ravi, not of the first account
    // loaded. No question is asked before the request goes out.
    await ctrl.DeleteDesinger(ctrl.rows[0]!.account.user_id)
    expect(app.service.lastSent('trash_user')?.fields).toEqual([['user_id', '3']])
    // The refusal's message is not shown. The reload brings back the service's own list, in which
    // an account that was not deleted appears again.
    expect(app.dialogs.shown).toEqual([])
    expect(ctrl.SearchModel).toEqual({ username: '', role: '' })
    expect(app.service.sent('users')).toHaveLength(2)
  })

  it('a transport failure leaves the list and the filters', async () => {
    const { app, ctrl } = await openScreen()
    app.service.answer('trash_user', fail)
    ctrl.SearchModel.username = 'ravi'
    // Without an answer nothing is reset or loaded: the filter stays as typed and the count stays
    // at the request from opening.
    await ctrl.DeleteDesinger(3)
    expect(app.dialogs.texts('toast')).toEqual([UNREACHABLE])
    expect(ctrl.SearchModel.username).toBe('ravi')
    expect(app.service.sent('users')).toHaveLength(1)
  })
})

describe('suspension, where the service lists it', () => {
  // Even the account that is not suspended carries the field, with 0. What counts is that the
  // field is listed, which tells the form that the service knows suspensions.
  const WITH_SUSPENSION = [
    { user_id: 1, username: 'admin', role: 'admin', password: '', suspended: 0 },
    { user_id: 2, username: 'priya', role: 'editor', password: '', suspended: 1 },
  ]

  async function openWith(accounts: Record<string, unknown>[]) {
    const app = testApp({ store: { Role: 'admin' } })
    app.service.answer('users', { customers: accounts })
    app.service.answer('pre_create_user', { user_roles: ROLES })
    app.service.answer('manage_user', { success: 1 })
    const ctrl = new DesingerCtrl(app)
    await ctrl.init()
    return { app, ctrl }
  }

  it('marks a suspended account in the list', async () => {
    const { ctrl } = await openWith(WITH_SUSPENSION)
    // An account with 0 gets no status cell at all, so the lookup yields undefined for it and not
    // a text saying that it is active.
    expect(ctrl.rows.map((row) => ctrl.rowCells(row).find((c) => c.caption === 'Status')?.value)).toEqual([undefined, 'Suspended'])
  })

  // An undefined toggle means the user leaves the form as it opened. The second row shows why the
  // listed value has to be copied: a save without it, or with a default of 0, would lift the
  // suspension of an account edited for another reason.
  it.each<[string, Record<string, unknown>[], 'edit' | 'create', boolean | undefined, [string, string][]]>([
    ['lifts a suspension', WITH_SUSPENSION, 'edit', false, [['suspended', '0']]],
    ['keeps one as it was listed', WITH_SUSPENSION, 'edit', undefined, [['suspended', '1']]],
    ['suspends a new account', WITH_SUSPENSION, 'create', true, [['suspended', '1']]],
    ['sends nothing of it to a service that lists none', ACCOUNTS, 'edit', undefined, []],
    ['offers nothing of it for a new account there either', ACCOUNTS, 'create', undefined, []],
  ])('the form %s', async (_, accounts, how, toggled, suspensionField) => {
    const { app, ctrl } = await openWith(accounts)
    if (how === 'edit') ctrl.CopyToProductModel(ctrl.lstAllUser[1]!)
    else ctrl.CreateDesinger()
    // The view shows the toggle exactly while the form holds a suspension.
    expect(ctrl.model.suspended === undefined).toBe(accounts === ACCOUNTS)
    // Skipped for undefined, since assigning that would wipe the listed suspension and turn the
    // case that keeps it into one that sends none.
    if (toggled !== undefined) ctrl.model.suspended = toggled
    await ctrl.SaveDesinger(ctrl.model)
    // Cuts off the four fields every save sends, so what remains is the suspension or nothing. It
    // comes last, as 1 or 0.
    expect(app.service.lastSent('manage_user')?.fields.slice(4)).toEqual(suspensionField)
  })
})
