// npx tsx bench/web/main.ts
import { DEFAULT_WEB, runWeb } from './web';

await runWeb({ ...DEFAULT_WEB, log: console.log });
