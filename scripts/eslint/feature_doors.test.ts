import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function doorErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'local/feature-doors')
    .map((m) => m.message);
}

type Case = [file: string, code: string, allowed: boolean];

describe('feature doors', () => {
  const cases: Case[] = [
    ['src/app.tsx', "import { Result } from './ui/result/result';", false],
    ['src/app.tsx', "import { useResultOpener } from './ui/result';", true],
    ['src/app.tsx', "import { useResultOpener } from './ui/result/index';", true],
    ['src/ui/home/home_screen.tsx', "export { Search } from '../search/search';", false],
    ['src/ui/home/home_screen.tsx', "const m = import('../search/search');", false],
    ['src/ui/home/home_screen.tsx', "import { TabView } from './tab_view';", true],
    ['e2e/probe.e2e.ts', "import { openPhone } from '../testing/browser/harness.ts';", false],
    ['e2e/probe.e2e.ts', "import { openPhone } from '../testing/browser/index.ts';", true],
    ['testing/app/services.tsx', "import { mutatedPdfs } from '../pdf_mutations.ts';", false],
    ['testing/app/services.tsx', "import { mutatedPdfs } from '../index.ts';", true],
  ];
  // The first lint loads every plugin and the TypeScript parser, which takes seconds.
  it.each(cases)(
    '%s: %s',
    async (file, code, allowed) => {
      const errors = await doorErrors(file, code);
      expect(errors).toHaveLength(allowed ? 0 : 1);
    },
    30_000,
  );
});
