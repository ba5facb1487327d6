/*
 * Checks that pdf.js's worker, once put through the transform of `libraryPatches`, gives the same
 * operator lists as the untouched worker except for null arguments where text is shown. Both
 * workers are written to one temporary folder and imported before the first test. Each test then
 * makes a PDF, reads it through both with `pagesWith`, and takes the untouched worker's result as
 * the expected one. Documents and ports gather in `opened`, closed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import {
  getDocument,
  OPS,
  PDFWorker,
  VerbosityLevel,
  type PDFDocumentProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryPatches } from '../../../scripts/vite_library_patches.ts';
import {
  LAYOUT_FAMILIES,
  layoutPdf,
  longTextSheet,
  realSheetPdf,
  realSheets,
  samplePdf,
  typesetSheet,
} from '../../../testing';
import { readSheetPictures } from './sheet_text';

interface WorkerModule {
  WorkerMessageHandler: { initializeFromPort(port: MessagePort): void };
}

const resolve = createRequire(import.meta.url).resolve;
const workerFile = resolve('pdfjs-dist/build/pdf.worker.min.mjs');
const standardFontDataUrl = `${path.join(path.dirname(resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;
/**
 * The operators whose arguments are expected to be null in the built worker's lists; the arguments
 * of every other operator must match in full.
 */
const TEXT_SHOWING = [
  OPS.showText,
  OPS.showSpacedText,
  OPS.nextLineShowText,
  OPS.nextLineSetSpacingShowText,
];

let dir = '';
let asShipped: WorkerModule;
let asBuilt: WorkerModule;
const opened: Array<{ doc: PDFDocumentProxy; ports: MessagePort[] }> = [];

beforeAll(async () => {
  // The worker as the app's build has it, beside the worker as pdf.js ships it, each loaded
  // as a module of its own.
  dir = mkdtempSync(path.join(tmpdir(), 'glyphless-'));
  const code = readFileSync(workerFile, 'utf8');
  // Called by hand, outside Vite, so the plugin context it would have as `this` is an empty
  // object.
  const patched = (libraryPatches().transform as (code: string, id: string) => string | null).call(
    {} as ThisParameterType<NonNullable<Plugin['transform']>>,
    code,
    workerFile,
  );
  // Null is how a Vite transform says that it changed nothing; there would then be no second
  // worker to compare.
  expect(patched).not.toBeNull();
  writeFileSync(path.join(dir, 'shipped.mjs'), code);
  writeFileSync(path.join(dir, 'built.mjs'), patched!);
  // Modules are cached by URL, so two file names give two separate workers in one process.
  asShipped = (await import(pathToFileURL(path.join(dir, 'shipped.mjs')).href)) as WorkerModule;
  asBuilt = (await import(pathToFileURL(path.join(dir, 'built.mjs')).href)) as WorkerModule;
});

afterAll(async () => {
  // Each document is destroyed before its ports close, because pdf.js tells its worker to finish
  // over those same ports.
  for (const { doc, ports } of opened) {
    await doc.destroy();
    for (const port of ports) port.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Every page of `data`, read by `worker` over a port that copies each message as a browser's
 * worker does.
 */
async function pagesWith(worker: WorkerModule, data: Uint8Array) {
  const { port1, port2 } = new MessageChannel();
  port1.start();
  port2.start();
  worker.WorkerMessageHandler.initializeFromPort(port2);
  // The bytes are copied because pdf.js may transfer their buffer to the worker, which empties it
  // here, while the tests read the same `data` with both workers.
  const doc = await getDocument({
    data: data.slice(),
    isEvalSupported: false,
    verbosity: VerbosityLevel.ERRORS,
    standardFontDataUrl,
    // pdf.js types its port as absent; it takes any object that posts and listens for messages.
    worker: new PDFWorker({ port: port1 as never }),
  }).promise;
  opened.push({ doc, ports: [port1, port2] });
  // pdf.js counts pages from 1, so a document of three pages asks for 1, 2 and 3.
  return Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
}

/**
 * With no real sheets at hand the list is empty and adds no cases to the table below.
 */
const real = realSheets() ?? [];

describe("the reading's operator lists without glyphs", () => {
  it.each<[string, () => Promise<Uint8Array>]>([
    ['the sample sheet', () => samplePdf('15/08/2021', '3')],
    ['a long text sheet', async () => longTextSheet(6)],
    ...Object.entries(LAYOUT_FAMILIES).map(
      ([family, style]): [string, () => Promise<Uint8Array>] => [
        `a typeset sheet (${family})`,
        () => layoutPdf(typesetSheet(5, style, family)),
      ],
    ),
    ...real.map((sheet): [string, () => Promise<Uint8Array>] => [
      `${sheet.sheet}, typeset by a real producer`,
      async () => realSheetPdf(sheet),
    ]),
  ])('read %s as the full operator lists do', async (_name, make) => {
    const data = await make();
    const [full, built] = await Promise.all([pagesWith(asShipped, data), pagesWith(asBuilt, data)]);
    expect(await readSheetPictures(built, OPS)).toEqual(await readSheetPictures(full, OPS));
  });

  it('carry every operator and argument but the glyphs of text-showing ones', async () => {
    const data = await samplePdf('15/08/2021', '3');
    const [full, built] = await Promise.all([pagesWith(asShipped, data), pagesWith(asBuilt, data)]);
    const [fullList, builtList] = await Promise.all([
      full[0]!.getOperatorList(),
      built[0]!.getOperatorList(),
    ]);
    const shown = (list: typeof fullList) =>
      list.argsArray.filter((_, i) => TEXT_SHOWING.includes(list.fnArray[i]!));
    // Equal operators in equal order also mean that index i stands for the same operator in both
    // lists, which the comparisons of arguments below rely on.
    expect(builtList.fnArray).toEqual(fullList.fnArray);
    // Needed because `every` is true of an empty list: without any text shown, the next two checks
    // would pass having looked at nothing.
    expect(shown(fullList).length).toBeGreaterThan(0);
    expect(shown(fullList).every((args) => Array.isArray(args) && args[0].length > 0)).toBe(true);
    expect(shown(builtList).every((args) => args === null)).toBe(true);
    // Fonts are named after the document that loaded them: one name for both readings.
    const others = (list: typeof fullList) =>
      JSON.stringify(
        list.argsArray.filter((_, i) => !TEXT_SHOWING.includes(list.fnArray[i]!)),
      ).replaceAll(/"g_d\d+_/g, '"g_');
    // A name such as "g_d12_f1" in one list and "g_d13_f1" in the other both become "g_f1" before
    // they are compared.
    expect(others(builtList)).toEqual(others(fullList));
  });
});
