// Child processes of a bench, each with its own event loop, spoken to by IPC messages.
import { fork, type ChildProcess } from "node:child_process";
import { performance } from "node:perf_hooks";

// Long enough for a worker to open its listeners' first results on a busy machine.
const REPORT_WAIT_MS = 120_000;
// A worker let go ends once its clients have closed; one still opening them may never notice.
const STOP_WAIT_MS = 10_000;

/** Wall time in milliseconds, comparable between processes of one machine. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

export interface WorkerProcess<Task, Report> {
  send(task: Task): void;
  /** The next report not yet taken, in the order they came; fails when none comes within the wait. */
  next(): Promise<Report>;
  /** Lets the worker go and waits for it to end. */
  stop(): Promise<void>;
}

/** Starts a bench script of this folder (TypeScript, through tsx) as a child process. */
export function startWorker<Task, Report>(script: string): WorkerProcess<Task, Report> {
  const child: ChildProcess = fork(new URL(script, import.meta.url), [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const queued: Report[] = [];
  const waiting: { resolve: (report: Report) => void; reject: (error: Error) => void }[] = [];
  child.on("message", (report: Report) => {
    const taker = waiting.shift();
    if (taker === undefined) queued.push(report);
    else taker.resolve(report);
  });
  child.once("exit", (code) => {
    for (const taker of waiting.splice(0)) taker.reject(new Error(`The bench worker ${script} stopped (exit ${code})`));
  });
  return {
    send(task) {
      child.send(task as object);
    },
    next() {
      const report = queued.shift();
      if (report !== undefined) return Promise.resolve(report);
      if (child.exitCode !== null) return Promise.reject(new Error(`The bench worker ${script} has stopped`));
      return new Promise((resolve, reject) => {
        // A delivery that never arrives fails the bench rather than leaving it waiting for ever.
        const timer = setTimeout(() => {
          const at = waiting.indexOf(taker);
          if (at >= 0) waiting.splice(at, 1);
          reject(new Error(`The bench worker ${script} sent nothing for ${REPORT_WAIT_MS / 1000} s`));
        }, REPORT_WAIT_MS);
        const taker = {
          resolve: (report: Report) => {
            clearTimeout(timer);
            resolve(report);
          },
          reject: (error: Error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        waiting.push(taker);
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      const kill = setTimeout(() => child.kill(), child.connected ? STOP_WAIT_MS : 0);
      if (child.connected) child.disconnect();
      await exited;
      clearTimeout(kill);
    },
  };
}
