// espeak-ng and ffmpeg, found at run time and run without a shell.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

import type { Config } from '../config';
import { fail } from '../http';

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

/** At most this many encodings at once; the others wait their turn. */
class Gate {
  private active = 0;
  private queue: (() => void)[] = [];
  constructor(private readonly size: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.active += 1;
    try {
      return await task();
    } finally {
      this.active -= 1;
      this.queue.shift()?.();
    }
  }
}

const gate = new Gate(Math.max(1, Math.floor(os.cpus().length / 2)));

export class Speech {
  constructor(
    private readonly tools: Config['tools'],
    private readonly tmpPath: (ext: string) => string,
  ) {}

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
  async speak(text: string): Promise<Buffer> {
    await this.requireEspeak();
    const wav = this.tmpPath('wav');
    try {
      await gate.run(() => run(this.tools.espeak, ['-v', 'fr', '-s', '150', '-w', wav, '--stdin'], { input: text, timeoutMs: this.tools.timeoutMs }));
      return fs.readFileSync(wav);
    } finally {
      fs.rmSync(wav, { force: true });
    }
  }

  /** The portrait held still over the spoken text, as an MP4 that phones play. */
  async speakVideo(text: string, portrait: string): Promise<Buffer> {
    await this.requireEspeak();
    await this.requireFfmpeg();
    const wav = this.tmpPath('wav');
    const mp4 = this.tmpPath('mp4');
    try {
      await gate.run(async () => {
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
      });
      return fs.readFileSync(mp4);
    } finally {
      fs.rmSync(wav, { force: true });
      fs.rmSync(mp4, { force: true });
    }
  }

  /** A square, centred 512-pixel JPEG made from a selfie. */
  async squareAvatar(selfie: string, out: string): Promise<void> {
    await gate.run(() =>
      run(
        this.tools.ffmpeg,
        ['-hide_banner', '-loglevel', 'error', '-y', '-i', selfie, '-vf', "crop='min(iw,ih)':'min(iw,ih)',scale=512:512", '-frames:v', '1', '-q:v', '3', out],
        { timeoutMs: this.tools.timeoutMs },
      ),
    );
  }
}

/** What is spoken: the reply without its Markdown marks. */
export function speakable(text: string): string {
  return text.replace(/[#*_>`~]/g, '').replace(/\s+/g, ' ').trim();
}
