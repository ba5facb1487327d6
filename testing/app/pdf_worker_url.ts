/// <reference types="node" />
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** Where pdf.js's fake worker, in jsdom, imports its worker module from. */
export default pathToFileURL(
  createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'),
).href;
