/**
 * A part of the benchmark run in a Node process of its own (the server under load, the load
 * clients), spoken to over IPC: it says it is ready, then answers one report per request.
 */

import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { ROOT } from './app.ts';

const START_TIMEOUT_MS = 30_000;

export class Child<Request extends object, Report> {
  readonly #process: ChildProcess;
  readonly #waiting: ((report: Report) => void)[] = [];

  private constructor(child: ChildProcess) {
    this.#process = child;
    child.on('message', (report: Report) => this.#waiting.shift()?.(report));
  }

  /** Starts `module` (relative to the project) and resolves with what it first says. */
  static start<Request extends object, Report, Ready>(
    module: string,
    args: readonly string[] = [],
  ): Promise<{ child: Child<Request, Report>; ready: Ready }> {
    const process = fork(resolve(ROOT, module), args, {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`${module} did not start`)), START_TIMEOUT_MS);
      const ended = (code: number | null): void => fail(new Error(`${module} ended (${code})`));
      process.once('error', fail);
      process.once('exit', ended);
      process.once('message', (ready: Ready) => {
        clearTimeout(timer);
        process.off('exit', ended);
        done({ child: new Child<Request, Report>(process), ready });
      });
    });
  }

  /** Sends one request; resolves with the report it gets back. */
  ask(request: Request): Promise<Report> {
    return new Promise((done) => {
      this.#waiting.push(done);
      this.#process.send(request);
    });
  }

  /** Asks it to end with `request`, and kills it when it has not ended in 5 s. */
  end(request: Request): Promise<void> {
    return new Promise((done) => {
      if (this.#process.exitCode !== null) return done();
      const timer = setTimeout(() => this.#process.kill(), 5_000);
      this.#process.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      this.#process.send(request);
    });
  }
}
