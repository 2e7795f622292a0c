// Rewrites the server settings table in README.md from the server's own list of settings, so the two
// never disagree: `node --import tsx scripts/readme-settings.mjs` (tsx loads the TypeScript module).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SETTINGS_DOC } from '../backend/src/settings.ts';
import { repoRoot } from './lib/builds.mjs';

const START = '<!-- server settings: start -->';
const END = '<!-- server settings: end -->';

const cell = (text) => String(text).replaceAll('|', '\\|').replaceAll('<', '&lt;');
// A plain default reads as a value; an explanation such as "(absent: ...)" as prose.
const defaultCell = (text) => (text.startsWith('(') ? cell(text) : `\`${text}\``);
const table = [
  '| Setting | Default | Meaning |',
  '|---|---|---|',
  ...SETTINGS_DOC.map((s) => `| \`${s.name}\` | ${defaultCell(s.default)} | ${cell(s.meaning)} |`),
].join('\n');

const readmePath = path.join(repoRoot, 'README.md');
const readme = readFileSync(readmePath, 'utf8');
const from = readme.indexOf(START);
const to = readme.indexOf(END);
if (from === -1 || to < from) {
  console.error(`README.md has no ${START} ... ${END} block`);
  process.exit(1);
}
writeFileSync(readmePath, `${readme.slice(0, from + START.length)}\n${table}\n${readme.slice(to)}`);
console.log(`README.md: ${SETTINGS_DOC.length} server settings`);
