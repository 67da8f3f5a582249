/*
 * Checks two pure functions against tables of cases, without a player or a service. The tables pin
 * down where an entry goes in the queue and which play type, if any, is due at a second.
 */
import { heartbeatAtSecond, insertionIndex } from '../bili_audio_handler';

describe('where a resolved entry goes', () => {
  it.each`
    current | length | index | case
    ${null} | ${0}   | ${0}  | ${'an empty queue'}
    ${null} | ${1}   | ${1}  | ${'no current entry, one queued: after it'}
    ${null} | ${3}   | ${1}  | ${'no current entry counts as the first'}
    ${0}    | ${3}   | ${1}  | ${'right after the current one'}
    ${1}    | ${3}   | ${2}  | ${'before the last'}
    ${2}    | ${3}   | ${3}  | ${'the current one is the last: at the end'}
  `('$case: index $index', ({ current, length, index }) => {
    expect(insertionIndex(current as number | null, length as number)).toBe(index);
  });
});

describe('the heartbeat due at a whole second', () => {
  // The length counts in whole seconds, so 180_999 ms ends at second 180. Being the last second is
  // not enough: 44 of 44_900 ms gives null, since 44 is no multiple of 15.
  it.each`
    second | totalMs      | playType
    ${0}   | ${180_000}   | ${0}
    ${7}   | ${180_000}   | ${null}
    ${15}  | ${180_000}   | ${0}
    ${29}  | ${180_000}   | ${null}
    ${180} | ${180_000}   | ${2}
    ${180} | ${180_999}   | ${2}
    ${180} | ${null}      | ${0}
    ${45}  | ${45_500}    | ${2}
    ${44}  | ${44_900}    | ${null}
  `('second $second of a track of $totalMs ms: $playType', ({ second, totalMs, playType }) => {
    expect(heartbeatAtSecond(second as number, totalMs as number | null)).toBe(playType);
  });
});
