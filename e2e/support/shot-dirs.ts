import { mkdirSync } from 'node:fs'

// The browser tests leave screenshots for a person to look at; these are the folders they write to.
// Created once before any test, so a fresh machine with an empty /tmp runs them as well as a used one.
const SHOT_DIRS = [
  process.env.ACC_SHOTS_DIR ?? '/tmp/acceptance-shots',
  process.env.SHOT_DIR ?? '/tmp/dashboard-shots',
  process.env.SHOT_DIR ?? '/tmp/visual',
  process.env.API_SHOTS_DIR ?? '/tmp',
  '/tmp/frame-shots',
  '/tmp/problems-shots',
]

export default function setup(): void {
  for (const dir of SHOT_DIRS) mkdirSync(dir, { recursive: true })
}
