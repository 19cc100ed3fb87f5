/*
 * Covers pairing from the computer's side: cleaning a typed code, formatting the time left, and a
 * session that asks for a code, then polls every two seconds until it is linked or closed. The
 * session tests run on a fake clock, so polls and expiry happen only when a test advances it, and
 * they read the states handed to onChange.
 */
import { fakeBackend, respond } from '../test/fakeBackend';
import { countdownText, createPairingSession, pairingCode, type PairingState } from './pairing';

describe('pairingCode', () => {
  // Letters are upper-cased, anything but ASCII letters and digits is dropped, and the result
  // stops at six characters: "x7k-2mq-9zz" gives X7K2MQ. A shorter code stays short.
  test.each([
    ['ab-c 12 3', 'ABC123'],
    ['abc12', 'ABC12'],
    ['  x7k-2mq-9zz  ', 'X7K2MQ'],
    ['éàç 1 2', '12'],
    ['', ''],
  ])('%j → %j', (typed, code) => {
    expect(pairingCode(typed)).toBe(code);
  });
});

describe('countdownText', () => {
  const t0 = 1_000_000;
  // Seconds are rounded to the nearest: 59.4 s reads 0:59, where rounding up would give 1:00, and
  // 0.5 s reads 0:01, where rounding down would give 0:00. A past or invalid expiry reads 0:00.
  test.each([
    [300_000, '5:00'],
    [298_000, '4:58'],
    [65_000, '1:05'],
    [59_400, '0:59'],
    [500, '0:01'],
    [0, '0:00'],
    [-12_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p ms left reads %s', (left, text) => {
    expect(countdownText(t0 + left, t0)).toBe(text);
  });
});

describe('the computer’s session', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-12-17T10:00:00Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function start() {
    const states: PairingState[] = [];
    const onLinked = jest.fn();
    const session = createPairingSession({ onChange: (s) => states.push(s), onLinked });
    session.requestCode();
    return { session, states, onLinked, last: () => states[states.length - 1] };
  }

  // Under fake timers a real wait would never end, so replies are let through by giving their
  // promise chains ten microtask turns.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  const advance = async (ms: number) => {
    await jest.advanceTimersByTimeAsync(ms);
    await flush();
  };

  test('shows 5:00, then 4:58 at the first poll', async () => {
    fakeBackend.on('POST', '/mobile/pair/start', { code: 'ABC123', expires_in: 300 });
    fakeBackend.on('GET', '/mobile/pair/status', { linked: false });
    const { last, session } = start();
    // Advancing by 0 lets the reply land without reaching the first poll.
    await advance(0);
    expect(last().code).toBe('ABC123');
    expect(countdownText(last().expiresAt, last().at)).toBe('5:00');
    await advance(2000);
    expect(last().tick).toBe(1);
    expect(countdownText(last().expiresAt, last().at)).toBe('4:58');
    expect(fakeBackend.calls('GET', '/mobile/pair/status')).toHaveLength(1);
    session.close();
  });

  test('an expired code is renewed at the first poll after expiry, without a tap', async () => {
    let n = 0;
    fakeBackend.on('POST', '/mobile/pair/start', () => ({ code: n++ === 0 ? 'AAAAAA' : 'BBBBBB', expires_in: 4 }));
    fakeBackend.on('GET', '/mobile/pair/status', { linked: false });
    const { last, session } = start();
    await advance(0);
    await advance(2000); // 2 s: still valid, status asked
    expect(last().code).toBe('AAAAAA');
    await advance(2000); // 4 s: not yet past the expiry
    expect(last().code).toBe('AAAAAA');
    await advance(2000); // 6 s: past it
    expect(last().code).toBe('BBBBBB');
    expect(fakeBackend.calls('POST', '/mobile/pair/start')).toHaveLength(2);
    // Polls at 2 s and 4 s ask for the status; the one at 6 s finds the code expired and asks for
    // a new code instead, so the count stays at two. The strict comparison matters at 4 s, exactly
    // the expiry.
    expect(fakeBackend.calls('GET', '/mobile/pair/status')).toHaveLength(2);
    expect(countdownText(last().expiresAt, last().at)).toBe('0:04');
    session.close();
  });

  test('linked: stops polling and reports it once', async () => {
    fakeBackend.on('POST', '/mobile/pair/start', { code: 'ABC123', expires_in: 300 });
    let linked = false;
    fakeBackend.on('GET', '/mobile/pair/status', () => ({ linked }));
    const { onLinked } = start();
    await advance(2000);
    expect(onLinked).not.toHaveBeenCalled();
    linked = true;
    await advance(2000);
    expect(onLinked).toHaveBeenCalledTimes(1);
    // Ten more seconds would hold five polls if linking had not stopped them.
    await advance(10_000);
    expect(fakeBackend.calls('GET', '/mobile/pair/status')).toHaveLength(2);
    expect(onLinked).toHaveBeenCalledTimes(1);
  });

  test('no network at the start: the error line, no poll; a new request clears it', async () => {
    fakeBackend.on('POST', '/mobile/pair/start', respond.status(503, { error: 'Service en pause.' }));
    const { last, session } = start();
    await advance(0);
    expect(last()).toMatchObject({ code: '', error: 'Service en pause.' });
    // Three poll periods pass without a request, since there is no code to ask about.
    await advance(6000);
    expect(fakeBackend.calls('GET', '/mobile/pair/status')).toHaveLength(0);
    fakeBackend.on('POST', '/mobile/pair/start', { code: 'ZZ99ZZ', expires_in: 300 });
    session.requestCode();
    // Checked before any time passes: the error goes when the request is made, not when its reply
    // arrives.
    expect(last().error).toBe('');
    await advance(0);
    expect(last().code).toBe('ZZ99ZZ');
    session.close();
  });

  test('a failed renewal keeps the code shown; failed polls are ignored', async () => {
    fakeBackend.on('POST', '/mobile/pair/start', { code: 'ABC123', expires_in: 300 });
    fakeBackend.on('GET', '/mobile/pair/status', respond.networkError());
    const { last, session } = start();
    await advance(4000);
    fakeBackend.on('POST', '/mobile/pair/start', respond.networkError());
    session.requestCode();
    await advance(0);
    expect(last().code).toBe('ABC123');
    await advance(2000);
    // Polls at 2, 4 and 6 s: neither a failed poll nor the failed renewal stops the polling.
    expect(fakeBackend.calls('GET', '/mobile/pair/status')).toHaveLength(3);
    session.close();
  });

  test('closed: late replies are dropped and nothing more is asked', async () => {
    const gate = fakeBackend.hold('POST', '/mobile/pair/start');
    const { states, session } = start();
    // Counted after the request has gone out, so any state it reported itself is left out of the
    // comparison.
    const before = states.length;
    session.close();
    gate.release({ code: 'ABC123', expires_in: 300 });
    await advance(10_000);
    expect(states).toHaveLength(before);
    expect(fakeBackend.calls('GET', '/mobile/pair/status')).toHaveLength(0);
  });
});
