/*
 * Lints one-line imports under pretended file paths and checks which folder-to-folder imports the
 * project's ESLint config refuses. As the rule compares locations, each case is a pair: the import
 * is resolved from the pretended file, and the two places decide the outcome. A table of refused
 * pairs is followed by one of allowed pairs, which marks the border from both sides.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// Which folder may import which: screen elements serve every page, and pages stand side by side.
const root = path.resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require(path.join(root, 'eslint.config.js')) as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: projectConfig });

async function layeringErrors(code: string, file: string): Promise<string[]> {
  // The linted file need not exist, but the imported module must: the rule passes over an import
  // it cannot resolve, so after moving a page its path in the failing cases has to follow.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('layering', () => {
  it.each([
    ["import { UserInfoPageController } from '../../../pages/main/user_info/user_info_page_controller';", 'src/common/weight/qr_login_dialog/fixture.tsx'],
    ["import { MainSearch } from '../../pages/main_search/main_search';", 'src/common/weight/fixture.tsx'],
    ["import { VideoMusicPageState } from '../video_music/video_music_page_state';", 'src/pages/main/user_info/fixture.ts'],
    ["import { HomePage } from '../main/home/home_page';", 'src/pages/main_search/fixture.ts'],
    ["import { UserInfoPage } from '../../main/user_info/user_info_page';", 'src/pages/user/fav_list/fixture.tsx'],
  ])('%s in %s fails the lint', async (code, file) => {
    expect(await layeringErrors(code, file)).not.toEqual([]);
  });

  // The second case repeats an import refused above, this time from a `__tests__` folder, and so
  // pins down the exemption for tests.
  it.each([
    ["import { TrackedLoad } from '../../reactive/tracked_load';", 'src/common/weight/qr_login_dialog/fixture.tsx'],
    ["import { UserInfoPageController } from '../../../pages/main/user_info/user_info_page_controller';", 'src/common/weight/qr_login_dialog/__tests__/fixture.test.ts'],
    ["import { FavListPageState } from './fav_list_page_state';", 'src/pages/user/fav_list/fixture.ts'],
    ["import { Setting } from '../../setting/setting';", 'src/pages/main/home/fixture.tsx'],
  ])('%s in %s is allowed', async (code, file) => {
    expect(await layeringErrors(code, file)).toEqual([]);
  });
});
