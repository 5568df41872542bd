// Writes docs/server-api.json, the server interface document, from the simulator's routes.
// `npm run docs:api`; a test fails while the committed copy differs from what the routes say.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { startSimulator } from '../sim/server';

export const DOCUMENT_PATH = resolve(__dirname, '../docs/server-api.json');

async function main(): Promise<void> {
  const sim = await startSimulator({ live: false, onus: 10 });
  try {
    const text = JSON.stringify(sim.app.swagger());
    const options = (await resolveConfig(DOCUMENT_PATH)) ?? {};
    writeFileSync(DOCUMENT_PATH, await format(text, { ...options, filepath: DOCUMENT_PATH }));
  } finally {
    await sim.close();
  }
}

void main();
