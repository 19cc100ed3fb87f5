// espeak-ng and ffmpeg, found at run time and run without a shell.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Readable } from 'node:stream';

import type { Config } from '../config';
import { fail, HttpError } from '../http';

export class ToolError extends Error {}

interface RunOptions {
  input?: string;
  timeoutMs: number;
}

export function run(command: string, args: string[], options: RunOptions): Promise<{ stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      if (err.length < 4000) err += chunk.toString();
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new ToolError(`${command} : ${error.message}`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve({ stdout: Buffer.concat(out), stderr: err });
      else reject(new ToolError(`${command} a échoué (${signal ?? code}) : ${err.trim().slice(0, 300)}`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(options.input ?? '');
  });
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

export class Speech {
  readonly gate: Gate;

  constructor(
    private readonly tools: Config['tools'],
    private readonly tmpPath: (ext: string) => string,
    slots = SPEECH_SLOTS,
  ) {
    this.gate = new Gate(slots.size, slots.queueLength);
  }

  private async guarded(text: string, task: () => Promise<void>, output: string, temporary: string[] = []): Promise<Readable> {
    if (text.length > MAX_SPOKEN_CHARACTERS) fail(400, `Le texte à dire est trop long (${MAX_SPOKEN_CHARACTERS} caractères au maximum).`);
    try {
      await this.gate.run(task);
    } catch (error) {
      fs.rmSync(output, { force: true });
      if (error instanceof ToolsBusy) throw new HttpError(503, SPEECH_BUSY);
      throw error;
    } finally {
      for (const file of temporary) fs.rmSync(file, { force: true });
    }
    return sendOnce(output);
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
    const wav = this.tmpPath('wav');
    return this.guarded(text, async () => {
      await run(this.tools.espeak, ['-v', 'fr', '-s', '150', '-w', wav, '--stdin'], { input: text, timeoutMs: this.tools.timeoutMs });
    }, wav);
  }

  /** The portrait held still over the spoken text, as an MP4 that phones play. */
  async speakVideo(text: string, portrait: string): Promise<Readable> {
    await this.requireEspeak();
    await this.requireFfmpeg();
    const wav = this.tmpPath('wav');
    const mp4 = this.tmpPath('mp4');
    return this.guarded(
      text,
      async () => {
        await run(this.tools.espeak, ['-v', 'fr', '-s', '150', '-w', wav, '--stdin'], { input: text, timeoutMs: this.tools.timeoutMs });
        await run(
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
      mp4,
      [wav],
    );
  }

  /** A square, centred 512-pixel JPEG made from a selfie. */
  async squareAvatar(selfie: string, out: string): Promise<void> {
    // A selfie the phone has already sent waits its turn rather than being refused.
    await this.gate.run(() =>
      run(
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
