// Sign one file with the settings the package script passed in the environment (run by makensis for the
// uninstaller it writes).
import { signFile, signingConfig } from './signing.mjs'

const file = process.argv[2]
const config = signingConfig(process.env)
if (!file || !config) {
  console.error('sign-file: no file or no signing settings')
  process.exit(2)
}
signFile(file, config, process.env.KFMRLX_SIGN_DESCRIPTION || '智能客服Marlux版')
