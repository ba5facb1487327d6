/**
 * Every unit and node test file run alone, a few at a time, and then the whole suite once in a
 * shuffled order: a test that leans on another file's state, or on the order of the tests
 * before it, fails here. `SEED=<n>` replays a shuffled order; `JOBS=<n>` sets how many files
 * run at once (a third of the cores by default).
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const PROJECTS = ['--project', 'unit', '--project', 'node'];

interface Run {
  code: number;
  output: string;
}

function run(args: readonly string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(vitest, args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** The test files of both projects, as "project path" pairs. */
async function testFiles(): Promise<Array<{ project: string; file: string }>> {
  const listed = await run(['list', ...PROJECTS, '--filesOnly']);
  if (listed.code !== 0) throw new Error(`vitest list failed:\n${listed.output}`);
  return listed.output
    .split('\n')
    .map((line) => /^\[(\w+)\] (\S+)$/.exec(line.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ project: m[1]!, file: m[2]! }));
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function alone(jobs: number): Promise<string[]> {
  const files = await testFiles();
  const failed: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const { project, file } = files[next++]!;
      const started = performance.now();
      const result = await run(['run', '--project', project, '--maxWorkers=1', file]);
      const verdict = result.code === 0 ? 'ok  ' : 'FAIL';
      process.stdout.write(`${verdict} ${file} (${seconds(started)})\n`);
      if (result.code !== 0) {
        failed.push(file);
        process.stdout.write(result.output + '\n');
      }
    }
  };
  await Promise.all(Array.from({ length: jobs }, worker));
  process.stdout.write(`${files.length} files alone, ${failed.length} failed\n`);
  return failed;
}

async function shuffled(seed: number): Promise<boolean> {
  process.stdout.write(
    `\nThe whole suite in a shuffled order, seed ${seed} (SEED=${seed} replays it)\n`,
  );
  const result = await run(['run', ...PROJECTS, '--sequence.shuffle', `--sequence.seed=${seed}`]);
  const summary = result.output.trim().split('\n').at(-1) ?? '';
  if (result.code !== 0) process.stdout.write(result.output + '\n');
  process.stdout.write(`${summary} (seed ${seed})\n`);
  return result.code === 0;
}

const started = performance.now();
const jobs = Number(process.env.JOBS) || Math.max(2, Math.floor(os.availableParallelism() / 3));
const seed = Number(process.env.SEED) || Math.floor(Math.random() * 1_000_000) + 1;
const failedAlone = await alone(jobs);
const shuffledPassed = await shuffled(seed);
process.stdout.write(`\ntest:isolation took ${seconds(started)}\n`);
if (failedAlone.length > 0 || !shuffledPassed) {
  if (failedAlone.length > 0) process.stdout.write(`Failed alone: ${failedAlone.join(', ')}\n`);
  if (!shuffledPassed) process.stdout.write(`Failed in the order of seed ${seed}\n`);
  process.exitCode = 1;
}
