/*
 * Lints one-line sources in memory with the project's ESLint config and looks at the import
 * restrictions that come back. Each case pairs an import with the path it pretends to live at,
 * because the path decides which restrictions apply. One table must produce errors and the other
 * must produce none, so both a rule that is too loose and one that is too strict show up.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The lint is what keeps the core runnable in plain Node: prove that it bites.
const root = path.resolve(__dirname, '../..');
// The project's own config, handed over directly (Jest cannot run ESLint's dynamic config import).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require(path.join(root, 'eslint.config.js')) as ESLint.Options['overrideConfig'];
/**
 * `overrideConfigFile: true` stops ESLint from looking up a config file, leaving the config passed
 * here as the one in force.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: projectConfig });

async function boundaryErrors(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Filtering by rule keeps other messages, such as one about an unused import, from counting as a
  // boundary error.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('core boundary', () => {
  it.each([
    ["import React from 'react';", 'src/common/utils/fixture.ts'],
    ["import { View } from 'react-native';", 'src/services/fixture.ts'],
    ["import * as SQLite from 'expo-sqlite';", 'src/common/di/fixture.ts'],
    ["import { Paths } from 'expo-file-system';", 'src/start_up.ts'],
    ["import { createNodePlatform } from '../../platform/node';", 'src/common/handler/fixture.ts'],
    ["import { webSystemUi } from '../../platform/web/system_ui.web';", 'src/common/api/fixture.ts'],
  ])('%s in %s fails the lint', async (code, file) => {
    expect(await boundaryErrors(code, file)).not.toEqual([]);
  });

  it.each([
    ["import React from 'react';", 'src/common/weight/fixture.tsx'],
    ["import { View } from 'react-native';", 'src/pages/main/home/fixture.tsx'],
    ["import { platform } from '../../platform/platform';", 'src/common/utils/fixture.ts'],
  ])('%s in %s is allowed', async (code, file) => {
    expect(await boundaryErrors(code, file)).toEqual([]);
  });
});
