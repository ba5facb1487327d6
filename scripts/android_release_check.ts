/** npm run android:release-check: refuses a store release built with the settings as they are. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { settings } from '../src/settings.ts';
import { root } from './build_if_needed.ts';
import { releaseProblems, versionCodeOf } from './release_check.ts';

const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  version: string;
};
const problems = releaseProblems(settings, version);
if (problems.length) {
  process.stderr.write(
    `Not ready for a release:\n${problems.map((p) => `  - ${p}\n`).join('')}` +
      'Set them in src/settings.ts (and the version in package.json).\n',
  );
  process.exit(1);
}
process.stdout.write(
  `Ready for a release: versionName ${version}, versionCode ${versionCodeOf(version)}\n`,
);
