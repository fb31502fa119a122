import { fork } from 'node:child_process';
import { watch, type FSWatcher } from 'node:fs';
import { setPriority } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { SCAN_DATABASE_URL } from '../store/postgresScan';
import type { AddedChapter } from './chapterAdded';
import type { ScanReport } from './scan';
import type { ScanMessage } from './scanProcess';

/** A burst of file events (a folder copied in) becomes one scan after it settles. */
const SETTLE_MS = 1000;
const SCAN_NICENESS = 10;

export interface ScannerOptions {
  dataDir: string;
  libraryDir: string;
  /** Console lines of the scans. */
  log?: (line: string) => void;
  /** Rescan this often behind the watcher, which can miss events (network folders); 0: never. */
  rescanMs?: number;
  /** Watch the folder for changes (default true). */
  watch?: boolean;
  /** The PostgreSQL database the catalogue is in, when it is not in the data folder. */
  databaseUrl?: string;
}

/**
 * Keeps the catalogue in step with the library folder: a scan at start, after changes and
 * periodically, each in a child process; never two at once, and a request during a scan runs
 * one more scan after it.
 */
export class LibraryScanner {
  private running: Promise<ScanReport | undefined> | undefined;
  private again = false;
  private watcher: FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;
  private settle: NodeJS.Timeout | undefined;
  private closed = false;
  private child: ReturnType<typeof fork> | undefined;
  private readonly log: (line: string) => void;
  /** The last finished scan's report. */
  last: ScanReport | undefined;
  /** The chapters the last scan that found any added, as onChapterAdded heard of them. */
  lastAdditions: AddedChapter[] = [];
  /** The most memory a scan process has held, in bytes. */
  peakScanRssBytes = 0;

  constructor(private readonly options: ScannerOptions) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  start(): void {
    if (this.options.watch !== false) {
      try {
        this.watcher = watch(this.options.libraryDir, { recursive: true }, () => this.changed());
        this.watcher.on('error', (error) => {
          this.log(
            `Library: watching ${this.options.libraryDir} stopped (${error.message}); periodic scans go on.`,
          );
          this.watcher?.close();
          this.watcher = undefined;
        });
      } catch (error) {
        this.log(
          `Library: ${this.options.libraryDir} cannot be watched (${(error as Error).message}); periodic scans go on.`,
        );
      }
    }
    if (this.options.rescanMs) {
      this.timer = setInterval(() => void this.scan(), this.options.rescanMs);
      this.timer.unref();
    }
    void this.scan();
  }

  private changed(): void {
    clearTimeout(this.settle);
    this.settle = setTimeout(() => void this.scan(), SETTLE_MS);
  }

  /** Scans now, or once more after the scan that is running; resolves with that scan's report. */
  scan(): Promise<ScanReport | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    if (this.running) {
      this.again = true;
      return this.running.then(() => this.idle()).then(() => this.last);
    }
    this.running = this.runOnce().finally(() => {
      this.running = undefined;
      if (this.again && !this.closed) {
        this.again = false;
        void this.scan();
      }
    });
    return this.running;
  }

  /** Resolves when no scan is running or waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private runOnce(): Promise<ScanReport | undefined> {
    return new Promise((resolve) => {
      const child = fork(
        path.join(__dirname, 'scanProcess.ts'),
        [this.options.dataDir, this.options.libraryDir],
        {
          execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          env:
            this.options.databaseUrl === undefined
              ? process.env
              : { ...process.env, [SCAN_DATABASE_URL]: this.options.databaseUrl },
        },
      );
      this.child = child;
      try {
        // Below the server's own priority: reading the library gives way to answering readers.
        if (child.pid !== undefined) setPriority(child.pid, SCAN_NICENESS);
      } catch (error) {
        this.log(`Library: the scan runs at the server's priority (${(error as Error).message})`);
      }
      let report: ScanReport | undefined;
      child.on('message', (message: ScanMessage) => {
        if (message.type === 'log') this.log(message.line);
        else if (message.type === 'failed')
          this.log(`Library: the scan failed: ${message.message}`);
        else if (message.outcome.ran) {
          report = message.outcome.report;
          if (message.outcome.additions.length > 0) this.lastAdditions = message.outcome.additions;
          this.peakScanRssBytes = Math.max(this.peakScanRssBytes, message.peakRssBytes);
        } else
          this.log(
            `Library: a scan is already running (process ${message.outcome.holder}); this one is left out.`,
          );
      });
      child.on('error', (error) =>
        this.log(`Library: the scan could not start (${error.message})`),
      );
      // 'close' comes after the last message, 'exit' may come before it.
      child.on('close', (code, signal) => {
        this.child = undefined;
        if (code !== 0 && !this.closed) {
          this.log(
            `Library: the scan stopped (${signal ?? `exit code ${code}`}); the catalogue keeps what it had.`,
          );
        }
        if (report) this.last = report;
        resolve(report);
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.settle);
    clearInterval(this.timer);
    this.watcher?.close();
    this.child?.kill('SIGTERM');
    await this.idle();
  }
}
