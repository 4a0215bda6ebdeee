// `npm run soak`: the reliability suite (load, crashes, hostile input on SQLite and PostgreSQL),
// written to bench/soak.md. The suite itself is TypeScript.
import { register } from 'tsx/esm/api'

register()
await import('./main.ts')
