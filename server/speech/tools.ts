// espeak-ng and ffmpeg, found at run time and run without a shell.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { Config } from '../config';
import { fail, HttpError } from '../http';

export class ToolError extends Error {}

interface RunOptions {
  input?: string;
  timeoutMs: number;
}

/** A tool started ahead of its input: it loads what it needs while nothing is asked of it yet. */
export interface StartedTool {
  /** Gives the tool its input and waits for it to end; the time limit runs from here. */
  finish(input: string, timeoutMs: number): Promise<{ stdout: Buffer; stderr: string }>;
  /** Still waiting for its input. */
  ready(): boolean;
  kill(): void;
}

export function start(command: string, args: string[]): StartedTool {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  let err = '';
  let ended = false;
  let given = false;
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => {
    if (err.length < 4000) err += chunk.toString();
  });
  const done = new Promise<{ stdout: Buffer; stderr: string }>((resolve, reject) => {
    child.on('error', (error) => {
      ended = true;
      reject(new ToolError(`${command} : ${error.message}`));
    });
    child.on('close', (code, signal) => {
      ended = true;
      if (code === 0) resolve({ stdout: Buffer.concat(out), stderr: err });
      else reject(new ToolError(`${command} a échoué (${signal ?? code}) : ${err.trim().slice(0, 300)}`));
    });
  });
  // A tool started ahead and never used ends killed; nobody waits for it.
  done.catch(() => {});
  child.stdin.on('error', () => {});
  return {
    finish(input, timeoutMs) {
      given = true;
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.stdin.end(input);
      return done.finally(() => clearTimeout(timer));
    },
    ready: () => !given && !ended && child.exitCode === null && child.signalCode === null,
    kill: () => {
      child.kill('SIGKILL');
    },
  };
}

/** What launcher.cjs tells of a tool once it has ended. */
interface Ended {
  id: number;
  code: number | null;
  signal: string | null;
  error?: string;
  stdout: string;
  stderr: string;
}

const LAUNCHER = path.join(__dirname, 'launcher.cjs');

/**
 * Starts tools from a small process of its own (launcher.cjs): a process started from the server
 * copies the server's memory map, which held the server's thread about 5 ms at each start.
 */
export class Launcher {
  private helper: { child: ChildProcess; waiting: Map<number, (ended: Ended) => void> } | null = null;
  private next = 1;
  private closed = false;

  private current() {
    if (this.helper?.child.connected) return this.helper;
    const child = spawn(process.execPath, [LAUNCHER], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const helper = { child, waiting: new Map<number, (ended: Ended) => void>() };
    child.on('message', (message: Ended) => {
      const done = helper.waiting.get(message.id);
      helper.waiting.delete(message.id);
      done?.(message);
    });
    // The launcher gone: what it had started is gone with it, and those waiting are told.
    const lost = () => {
      if (this.helper === helper) this.helper = null;
      for (const [id, done] of helper.waiting) done({ id, code: null, signal: null, error: "le lanceur d'outils s'est arrêté", stdout: '', stderr: '' });
      helper.waiting.clear();
    };
    child.on('exit', lost);
    child.on('error', lost);
    this.helper = helper;
    return helper;
  }

  start(command: string, args: string[]): StartedTool {
    // Once closed, nothing starts a launcher again (a request still under way as the server stops).
    if (this.closed) {
      const stopped = Promise.reject(new ToolError(`${command} : le serveur s'arrête`));
      stopped.catch(() => {});
      return { finish: () => stopped, ready: () => false, kill: () => {} };
    }
    const helper = this.current();
    const id = this.next++;
    let ended = false;
    let given = false;
    const done = new Promise<{ stdout: Buffer; stderr: string }>((resolve, reject) => {
      helper.waiting.set(id, (m) => {
        ended = true;
        if (m.error) reject(new ToolError(`${command} : ${m.error}`));
        else if (m.code === 0) resolve({ stdout: Buffer.from(m.stdout, 'base64'), stderr: m.stderr });
        else reject(new ToolError(`${command} a échoué (${m.signal ?? m.code}) : ${m.stderr.trim().slice(0, 300)}`));
      });
    });
    // A tool started ahead and never used ends killed; nobody waits for it.
    done.catch(() => {});
    const tell = (message: object) => {
      try {
        helper.child.send(message);
      } catch {
        const waiting = helper.waiting.get(id);
        helper.waiting.delete(id);
        waiting?.({ id, code: null, signal: null, error: "le lanceur d'outils ne répond plus", stdout: '', stderr: '' });
      }
    };
    tell({ op: 'start', id, command, args });
    return {
      finish(input, timeoutMs) {
        given = true;
        tell({ op: 'finish', id, input, timeoutMs });
        return done;
      },
      ready: () => !given && !ended && helper.child.connected,
      kill: () => {
        if (!ended && helper.child.connected) tell({ op: 'kill', id });
      },
    };
  }

  /** Ends the launcher, and with it every tool it still runs. */
  close(): void {
    this.closed = true;
    const helper = this.helper;
    this.helper = null;
    if (helper?.child.connected) helper.child.disconnect();
  }
}

export function run(command: string, args: string[], options: RunOptions): Promise<{ stdout: Buffer; stderr: string }> {
  return start(command, args).finish(options.input ?? '', options.timeoutMs);
}

const found = new Map<string, { at: number; ok: Promise<boolean> }>();

/** Whether a tool answers; remembered for a minute so a fresh install is noticed without a restart. */
export function available(command: string, versionFlag: string): Promise<boolean> {
  const known = found.get(command);
  if (known && Date.now() - known.at < 60_000) return known.ok;
  const ok = run(command, [versionFlag], { timeoutMs: 10_000 }).then(
    () => true,
    () => false,
  );
  found.set(command, { at: Date.now(), ok });
  return ok;
}

/** Refused at once: every tool slot is taken and the queue in front of them is full. */
export class ToolsBusy extends Error {}

/** At most `size` tool runs at once; up to `queueLength` more wait their turn, the rest are refused. */
export class Gate {
  private active = 0;
  private queue: (() => void)[] = [];
  constructor(
    readonly size: number,
    readonly queueLength: number,
  ) {}

  load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.queue.length };
  }

  async run<T>(task: () => Promise<T>, bounded = true): Promise<T> {
    if (this.active >= this.size) {
      if (bounded && this.queue.length >= this.queueLength) throw new ToolsBusy('every tool slot is taken');
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    this.active += 1;
    try {
      return await task();
    } finally {
      this.active -= 1;
      this.queue.shift()?.();
    }
  }
}

/** Longest text spoken in one request; the app sends sentences of a hundred characters or so. */
export const MAX_SPOKEN_CHARACTERS = 1000;

/** Tool runs at once, and how many more may wait for a slot. */
export const SPEECH_SLOTS = { size: 2, queueLength: 4 };

export const SPEECH_BUSY = 'La voix est très demandée en ce moment. Réessayez dans un instant.';

/**
 * A generated file read as a stream and removed once it is sent, or as soon as the caller goes away
 * (nothing holds a whole answer in memory, and nothing is left on disk).
 */
function sendOnce(file: string): Readable {
  const stream = fs.createReadStream(file);
  const remove = () => fs.rm(file, { force: true }, () => {});
  stream.once('close', remove);
  stream.once('error', remove);
  return stream;
}

/** espeak-ng started for one WAV file, before the text it will speak is known. */
interface Voice {
  tool: StartedTool;
  wav: string;
}

export class Speech {
  readonly gate: Gate;
  /**
   * espeak-ng spends most of a short sentence's time loading its French voice (about 15 ms of 20):
   * one is kept started, waiting on its input, so the next request's first sample does not wait
   * for that. It writes nothing until it is given a text.
   */
  private spare: Voice | null = null;
  private closed = false;
  private readonly launcher = new Launcher();

  constructor(
    private readonly tools: Config['tools'],
    private readonly tmpPath: (ext: string) => string,
    slots = SPEECH_SLOTS,
  ) {
    this.gate = new Gate(slots.size, slots.queueLength);
  }

  /** `output` is read once the task has run: the task may choose the file. */
  private async guarded(text: string, task: () => Promise<void>, output: () => string, temporary: string[] = []): Promise<Readable> {
    if (text.length > MAX_SPOKEN_CHARACTERS) fail(400, `Le texte à dire est trop long (${MAX_SPOKEN_CHARACTERS} caractères au maximum).`);
    try {
      await this.gate.run(task);
    } catch (error) {
      fs.rmSync(output(), { force: true });
      if (error instanceof ToolsBusy) throw new HttpError(503, SPEECH_BUSY);
      throw error;
    } finally {
      for (const file of temporary) fs.rmSync(file, { force: true });
    }
    return sendOnce(output());
  }

  private startVoice(): Voice {
    const wav = this.tmpPath('wav');
    return { tool: this.launcher.start(this.tools.espeak, ['-v', 'fr', '-s', '150', '-w', wav, '--stdin']), wav };
  }

  /** A tool run to its end, started by the launcher (not from the server's thread). */
  private run(command: string, args: string[], options: RunOptions): Promise<{ stdout: Buffer; stderr: string }> {
    return this.launcher.start(command, args).finish(options.input ?? '', options.timeoutMs);
  }

  /** The voice started ahead if it is still waiting, else a new one. */
  private takeVoice(): Voice {
    const ready = this.spare;
    this.spare = null;
    if (ready?.tool.ready()) return ready;
    ready?.tool.kill();
    return this.startVoice();
  }

  /** Speaks `text` with the voice kept waiting, and has the next request's voice started once this one has its text. */
  private async say(text: string, into: (wav: string) => void): Promise<void> {
    const voice = this.takeVoice();
    // Known before the tool ends, so that a failed run's file is removed too.
    into(voice.wav);
    const done = voice.tool.finish(text, this.tools.timeoutMs);
    if (!this.closed && !this.spare) this.spare = this.startVoice();
    await done;
  }

  /** Ends the voice kept waiting (it has written nothing). */
  close(): void {
    this.closed = true;
    this.spare?.tool.kill();
    this.spare = null;
    this.launcher.close();
  }

  hasEspeak(): Promise<boolean> {
    return available(this.tools.espeak, '--version');
  }

  hasFfmpeg(): Promise<boolean> {
    return available(this.tools.ffmpeg, '-version');
  }

  async requireEspeak(): Promise<void> {
    if (!(await this.hasEspeak())) fail(503, "La synthèse vocale n'est pas disponible sur ce serveur (espeak-ng est absent).");
  }

  async requireFfmpeg(): Promise<void> {
    if (!(await this.hasFfmpeg())) fail(503, "La vidéo parlante n'est pas disponible sur ce serveur (ffmpeg est absent).");
  }

  /** French speech as a WAV file. The text goes through standard input, never as an argument. */
  async speak(text: string): Promise<Readable> {
    await this.requireEspeak();
    let wav = this.tmpPath('wav');
    return this.guarded(text, async () => {
      await this.say(text, (file) => (wav = file));
    }, () => wav);
  }

  /** The portrait held still over the spoken text, as an MP4 that phones play. */
  async speakVideo(text: string, portrait: string): Promise<Readable> {
    await this.requireEspeak();
    await this.requireFfmpeg();
    const mp4 = this.tmpPath('mp4');
    const temporary: string[] = [];
    return this.guarded(
      text,
      async () => {
        let wav = '';
        await this.say(text, (file) => temporary.push((wav = file)));
        await this.run(
          this.tools.ffmpeg,
          [
            '-hide_banner', '-loglevel', 'error', '-y',
            '-loop', '1', '-framerate', '15', '-i', portrait,
            '-i', wav,
            '-shortest',
            '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p',
            '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'stillimage',
            '-c:a', 'aac', '-b:a', '96k',
            '-movflags', '+faststart',
            mp4,
          ],
          { timeoutMs: this.tools.timeoutMs },
        );
      },
      () => mp4,
      temporary,
    );
  }

  /** A square, centred 512-pixel JPEG made from a selfie. */
  async squareAvatar(selfie: string, out: string): Promise<void> {
    // A selfie the phone has already sent waits its turn rather than being refused.
    await this.gate.run(() =>
      this.run(
        this.tools.ffmpeg,
        ['-hide_banner', '-loglevel', 'error', '-y', '-i', selfie, '-vf', "crop='min(iw,ih)':'min(iw,ih)',scale=512:512", '-frames:v', '1', '-q:v', '3', out],
        { timeoutMs: this.tools.timeoutMs },
      ),
      false,
    );
  }
}

/** What is spoken: the reply without its Markdown marks. */
export function speakable(text: string): string {
  return text.replace(/[#*_>`~]/g, '').replace(/\s+/g, ' ').trim();
}
