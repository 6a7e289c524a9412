/** Signing settings of a build: PEM key and certificate, optional passphrase file and timestamp server. */
export interface SigningConfig {
  key: string
  cert: string
  passFile?: string
  timestamp?: string
}
export const SIGN_ENV: Record<keyof SigningConfig, string>
export function signingConfig(env?: NodeJS.ProcessEnv, defaultSettings?: string): SigningConfig | null
export function signingEnv(config: SigningConfig): Record<string, string>
export function signFile(file: string, config: SigningConfig, description: string): void
