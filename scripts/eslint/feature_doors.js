// A feature folder is entered only through its index: code outside the folder may import the
// folder itself (or its index.ts), never a file inside it.
import path from 'node:path';

export const featureFolders = [
  'src/draws',
  'src/lazy',
  'src/navigation',
  'src/rating',
  'src/sheet_library',
  'src/theme',
  'src/ui/app_bar',
  'src/ui/common',
  'src/ui/home',
  'src/ui/lottery_list',
  'src/ui/my_tickets',
  'src/ui/pdf_viewer',
  'src/ui/predictions',
  'src/ui/result',
  'src/ui/search',
  'src/ui/ticket_check',
  'src/ui/ticket_field',
  'src/ui/ticket_scan',
  'src/whole_pdf',
  'testing',
  'testing/app',
  'testing/network',
  'testing/browser',
  'testing/fakes',
  'testing/pdf_faults',
];

const root = path.resolve(import.meta.dirname, '../..');
// Longest first, so that a nested folder wins over the one around it.
const folders = [...featureFolders]
  .sort((a, b) => b.length - a.length)
  .map((folder) => path.join(root, folder));

function featureOf(file) {
  return folders.find((folder) => file === folder || file.startsWith(folder + path.sep)) ?? null;
}

const isDoor = (target, folder) =>
  target === folder || /^index(\.tsx?)?$/.test(path.relative(folder, target));

export const featureDoors = {
  meta: {
    type: 'problem',
    docs: { description: 'Import a feature folder through its index, never a file inside it' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = featureOf(file);
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source.split('?')[0]);
      const to = featureOf(target);
      if (!to || to === from || isDoor(target, to)) return;
      context.report({
        node,
        message: `Import ${path.relative(root, to)} through its index, not '${source}'.`,
      });
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
