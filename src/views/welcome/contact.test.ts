/*
 * Checks that each support number is picked on its own from the shell, then the settings, then the
 * defaults.
 */
import { describe, expect, it } from 'vitest'
import { SUPPORT_CONTACT, supportContact } from './contact'

describe('supportContact', () => {
  it.each([
    ['nothing configured', {}, null, SUPPORT_CONTACT],
    [
      'the shell settings',
      {},
      { supportQQ: '12345', supportPhone: '0571-1' },
      { qq: '12345', phone: '0571-1' },
    ],
    [
      'the settings module',
      { supportQQ: '777' },
      { supportQQ: ' ' },
      { qq: '777', phone: SUPPORT_CONTACT.phone },
    ],
    [
      'the shell before the module',
      { supportQQ: '777' },
      { supportQQ: '888' },
      { qq: '888', phone: SUPPORT_CONTACT.phone },
    ],
    ['values of the wrong kind', { supportQQ: 5 }, { supportPhone: ['x'] }, SUPPORT_CONTACT],
  ])('%s', (_name, settings, shell, want) => {
    // A null shell stays null, since only undefined would bring in pageSettings(). The blank ' '
    // counts as no value, so '777' is used.
    expect(supportContact(settings, shell)).toEqual(want)
  })
})
