import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { predictionDocumentPath } from '../src/settings.ts';
import { samplePdf } from './sheet_pdf.ts';
import { startSampleUpstream, type Fault, type SampleUpstream } from './upstream.ts';

const standardFontDataUrl =
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts',
  ) + '/';

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    standardFontDataUrl,
  }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  return texts;
}

describe('sample sheets', () => {
  it('are the same bytes for the same draw and differ between draws', async () => {
    const a = await samplePdf('15/08/2021', '3');
    expect(Buffer.from(await samplePdf('15/08/2021', '3')).equals(a)).toBe(true);
    expect(Buffer.from(await samplePdf('15/08/2021', '7')).equals(a)).toBe(false);
    expect(Buffer.from(await samplePdf('16/08/2021', '3')).equals(a)).toBe(false);
  });

  it('are PDFs whose every page says it is a sample, with the draw on the first', async () => {
    const texts = await pageTexts(await samplePdf('15/08/2021', '3'));
    expect(texts).toHaveLength(2);
    for (const text of texts) expect(text).toContain('SAMPLE - NOT AN OFFICIAL RESULT');
    expect(texts[0]).toContain('Draw of 15/08/2021 at 03:00 PM');
  });
});

describe('sample upstream', () => {
  let sample: SampleUpstream;
  beforeAll(async () => {
    sample = await startSampleUpstream({ slowMs: 50, oversizedBytes: 300_000 });
  });
  afterAll(() => sample.close());
  beforeEach(() => sample.reset());

  const sheet = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
  const get = (path: string) => fetch(sample.url + path);

  it('serves the sheet and the prediction document, and logs each request', async () => {
    const pdf = await get(sheet);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).equals(await samplePdf('15/08/2021', '3'))).toBe(
      true,
    );

    const doc = (await (await get(predictionDocumentPath(sample.project))).json()) as {
      fields: { '3digits': { arrayValue: { values: Array<{ stringValue: string }> } } };
    };
    const values = doc.fields['3digits'].arrayValue.values.map((v) => v.stringValue);
    expect(values).toHaveLength(12);
    for (const v of values) expect(v).toMatch(/^\d{3}$/);

    expect((await get('/Home/Print?dateTime=12&date=15%2F08%2F2021')).status).toBe(400);
    expect((await get('/elsewhere')).status).toBe(404);
    expect(sample.hits.map((h) => h.url)).toEqual([
      sheet,
      predictionDocumentPath(sample.project),
      '/Home/Print?dateTime=12&date=15%2F08%2F2021',
      '/elsewhere',
    ]);
  });

  it("holds back one draw's sheet until it is published, and only that one", async () => {
    const other = '/Home/Print?dateTime=7&date=15%2F08%2F2021';
    sample.setUnpublished('15/08/2021', '3', true);
    expect((await get(sheet)).status).toBe(404);
    expect((await get(other)).status).toBe(200);
    sample.setUnpublished('15/08/2021', '3', false);
    expect((await get(sheet)).status).toBe(200);
    sample.setUnpublished('15/08/2021', '3', true);
    sample.reset();
    expect((await get(sheet)).status).toBe(200);
  });

  type Case = [Fault, number, (body: Buffer) => void];
  it.each<Case>([
    ['status404', 404, () => {}],
    ['status500', 500, () => {}],
    ['notPdf', 200, (body) => expect(body.toString()).toContain('<html>')],
    ['oversized', 200, (body) => expect(body.length).toBe(300_000)],
    ['slow', 200, (body) => expect(body.subarray(0, 5).toString()).toBe('%PDF-')],
  ])('sheet fault %s answers %i', async (fault, status, check) => {
    sample.setFault('sheet', fault);
    const res = await get(sheet);
    expect(res.status).toBe(status);
    check(Buffer.from(await res.arrayBuffer()));
  });

  it('cuts a body short, breaking the read', async () => {
    sample.setFault('sheet', 'cutShort');
    const res = await get(sheet);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('replaces the document, and breaks it on request', async () => {
    const path = predictionDocumentPath(sample.project);
    sample.setDocument({ fields: {} });
    expect(await (await get(path)).json()).toEqual({ fields: {} });
    sample.setFault('document', 'malformedJson');
    await expect((await get(path)).json()).rejects.toThrow(SyntaxError);
    sample.setFault('document', 'status404');
    const missing = await get(path);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 404, status: 'NOT_FOUND' } });
  });
});
