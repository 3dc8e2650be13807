// The rules behind what the phone's Wi-Fi makes the forms say: which cards show, when the owner is
// asked before sending, and which causes fit a broadcast that no device answered.
import type { WifiConditions, WifiInfo } from '../platform/types';
import {
  bssidFormOk,
  guidanceCards,
  isFiveGhz,
  noAnswerCauses,
  type PhoneWifi,
  sendingCheck,
} from './wifi_guidance';

/**
 * The BSSID is in lower case here and in upper case in `FORM`, so each case that expects a match
 * also relies on the comparison ignoring case.
 */
const LAB: WifiInfo = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.4.2' };
const FORM = { ssidField: 'dorvix-lab', bssidField: 'A4:CF:12:00:00:01' };
/**
 * Conditions that raise no card and no cause: 2437 MHz lies below the 5 GHz range, and the Wi-Fi
 * reaches the internet. A case changes just the fields it is about.
 */
const GOOD: WifiConditions = {
  frequencyMhz: 2437,
  internetReachable: true,
  cellular: false,
  locationServices: true,
};
/**
 * Overrides are spread last, so an explicit null replaces the default; `phone({ bssid: null })` is
 * a phone that hides its BSSID.
 */
const phone = (
  info: Partial<WifiInfo> = {},
  conditions: Partial<WifiConditions> = {},
): PhoneWifi => ({
  info: { ...LAB, ...info },
  conditions: { ...GOOD, ...conditions },
});
const kinds = (cards: { kind: string }[]) => cards.map((c) => c.kind);

// Both ends of the range are inclusive: 4899 is out and 4900 in, 5900 in and 5955 out. An unknown
// frequency is never taken for 5 GHz.
test.each([
  [2412, false],
  [2484, false],
  [4899, false],
  [4900, true],
  [5180, true],
  [5900, true],
  [5955, false], // 6 GHz
  [null, false],
])('%p MHz is 5 GHz: %p', (mhz, expected) => {
  expect(isFiveGhz(mhz)).toBe(expected);
});

describe('the cards beside the form', () => {
  // Each row gives the phone, the permission status, the answer to a request made from the prompt,
  // and the expected cards. Unknown values raise nothing: `locationServices` and
  // `internetReachable` must be exactly false, so the rows with null there expect no card.
  test.each([
    ['a good 2.4 GHz network', phone(), 'granted', null, []],
    [
      'the phone on the form network at 5 GHz',
      phone({}, { frequencyMhz: 5180 }),
      'granted',
      null,
      ['phoneOn5Ghz'],
    ],
    [
      '5 GHz, but the phone on another network',
      phone({ ssid: 'Neighbour' }, { frequencyMhz: 5180 }),
      'granted',
      null,
      [],
    ],
    [
      '5 GHz, another access point of the same name',
      phone({ bssid: 'a4:cf:12:00:00:09' }, { frequencyMhz: 5180 }),
      'granted',
      null,
      [],
    ],
    [
      '5 GHz with the name hidden: not known to be the form network',
      phone({ ssid: null, bssid: null }, { frequencyMhz: 5180 }),
      'denied',
      null,
      [],
    ],
    [
      'location services off with the permission granted',
      phone({ ssid: null, bssid: null }, { locationServices: false }),
      'granted',
      null,
      ['locationServicesOff'],
    ],
    [
      'location services off, permission not granted: the prompt comes first',
      phone({ ssid: null, bssid: null }, { locationServices: false }),
      'denied',
      null,
      [],
    ],
    ['location services unknown', phone({}, { locationServices: null }), 'granted', null, []],
    ['a refused request', phone({ ssid: null, bssid: null }), 'denied', 'denied', ['typeByHand']],
    [
      'a request that blocked it: the settings line says it',
      phone({ ssid: null, bssid: null }),
      'blocked',
      'blocked',
      [],
    ],
    ['a granted request', phone(), 'granted', 'granted', []],
    [
      'no internet on the Wi-Fi and mobile data on',
      phone({}, { internetReachable: false, cellular: true }),
      'granted',
      null,
      ['mobileData'],
    ],
    [
      'no internet, no mobile data',
      phone({}, { internetReachable: false, cellular: false }),
      'granted',
      null,
      [],
    ],
    [
      'mobile data beside a Wi-Fi with internet',
      phone({}, { cellular: true }),
      'granted',
      null,
      [],
    ],
    [
      'mobile data and no Wi-Fi at all',
      phone({ ssid: null, bssid: null, ipv4: null }, { internetReachable: null, cellular: true }),
      'granted',
      null,
      [],
    ],
    [
      'several at once',
      phone({}, { frequencyMhz: 5745, internetReachable: false, cellular: true }),
      'granted',
      'denied',
      ['typeByHand', 'phoneOn5Ghz', 'mobileData'],
    ],
    ['the phone could not be read', null, 'granted', null, []],
  ] as const)('%s', (_name, seen, permission, answer, expected) => {
    // A phone that could not be read gives null for both arguments. `guidanceCards` then returns
    // before it looks at any condition, and only a refused request could still add a card.
    const cards = guidanceCards(
      seen?.info ?? null,
      seen?.conditions ?? null,
      FORM,
      permission,
      answer,
    );
    // Array equality checks the order too: the refusal comes first, then 5 GHz, then mobile data.
    expect(kinds(cards)).toEqual(expected);
  });

  test('the 5 GHz card needs the network the prefill read', () => {
    // The frequency alone is not enough: without `info` there is no name to match with the form,
    // so 5180 MHz raises no card.
    const { conditions } = phone({}, { frequencyMhz: 5180 });
    expect(guidanceCards(null, conditions, FORM, 'granted', null)).toEqual([]);
  });

  test('the 5 GHz card follows the form: typing another name hides it', () => {
    const seen = phone({}, { frequencyMhz: 5180 });
    const cards = (form: typeof FORM) =>
      guidanceCards(seen.info, seen.conditions, form, 'granted', null);
    expect(kinds(cards(FORM))).toEqual(['phoneOn5Ghz']);
    // The trailing space matters: names are compared exactly, without trimming, since a space can
    // be part of a network name.
    expect(cards({ ...FORM, ssidField: 'dorvix-lab ' })).toEqual([]);
  });
});

// The pattern is anchored at both ends, so a seventh pair or a leading space fails, as do dashes,
// missing colons and a last pair of one digit. Letter case is free, even mixed.
test.each([
  ['a4:cf:12:00:00:01', true],
  ['A4:CF:12:0a:Bb:ff', true],
  ['', false],
  ['a4:cf:12:00:00', false],
  ['a4:cf:12:00:00:01:02', false],
  ['a4:cf:12:00:00:1', false],
  ['a4cf12000001', false],
  ['a4-cf-12-00-00-01', false],
  ['g4:cf:12:00:00:01', false],
  [' a4:cf:12:00:00:01', false],
])('the BSSID %p is six pairs of hex digits: %p', (text, expected) => {
  expect(bssidFormOk(text)).toBe(expected);
});

describe('the check before sending', () => {
  test.each([
    ['on the form network (BSSID in another case)', LAB, { kind: 'ok' }],
    [
      'on another network',
      { ...LAB, ssid: 'Neighbour', bssid: 'a4:cf:12:00:00:99' },
      { kind: 'otherNetwork', ssid: 'Neighbour', bssid: 'a4:cf:12:00:00:99' },
    ],
    [
      'the same name on another access point',
      { ...LAB, bssid: 'a4:cf:12:00:00:99' },
      { kind: 'otherAccessPoint', ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:99' },
    ],
    [
      'another name, the BSSID hidden',
      { ...LAB, ssid: 'Neighbour', bssid: null },
      { kind: 'otherNetwork', ssid: 'Neighbour', bssid: null },
    ],
    ['on no Wi-Fi', { ssid: null, bssid: null, ipv4: null }, { kind: 'noWifi' }],
    [
      'on a Wi-Fi that the phone does not name',
      { ssid: null, bssid: null, ipv4: '192.168.4.2' },
      { kind: 'ok' },
    ],
    ['the phone could not be read', null, { kind: 'ok' }],
  ] as const)('%s', (_name, info, expected) => {
    expect(sendingCheck(info, FORM)).toEqual(expected);
  });

  // The limit is 32 bytes, not characters: a Thai letter takes three bytes in UTF-8, so 11 of them
  // make 33 and are over it. Exactly 32 bytes is still a possible name, so that row goes on to the
  // comparison and finds another network.
  test.each([
    ['33 bytes', 'S'.repeat(33), { kind: 'ok' }],
    ['11 Thai letters (33 bytes)', 'ก'.repeat(11), { kind: 'ok' }],
    ['32 bytes', 'S'.repeat(32), { kind: 'otherNetwork', ssid: LAB.ssid, bssid: LAB.bssid }],
  ] as const)(
    'a form name no network can have asks nothing (the request check refuses it): %s',
    (_name, ssidField, expected) => {
      expect(sendingCheck(LAB, { ...FORM, ssidField })).toEqual(expected);
    },
  );
});

describe('the causes that fit no answer', () => {
  // The `sendingCheck` result leads the list, and `noWifi` ends it, which is why mobile data is
  // not reported in that row. In the row with another network at 5180 MHz the frequency is skipped
  // because it says nothing of the form's network, while the hidden BSSID still adds `bssidUnread`
  // at the end.
  test.each([
    ['all was well: only the generic causes', phone(), []],
    ['another network', phone({ ssid: 'Neighbour', bssid: 'a4:cf:12:00:00:99' }), ['otherNetwork']],
    [
      'no Wi-Fi: nothing else to say of a Wi-Fi',
      phone({ ssid: null, bssid: null, ipv4: null }, { cellular: true }),
      ['noWifi'],
    ],
    ['5 GHz on the form network', phone({}, { frequencyMhz: 5500 }), ['phoneOn5Ghz']],
    ['only the BSSID differs', phone({ bssid: 'a4:cf:12:00:00:99' }), ['otherAccessPoint']],
    [
      'mobile data in the way',
      phone({}, { internetReachable: false, cellular: true }),
      ['mobileData'],
    ],
    ['the BSSID hidden (refused or blank)', phone({ ssid: null, bssid: null }), ['bssidUnread']],
    [
      'another network at 5 GHz with mobile data: its frequency is not the form network',
      phone(
        { ssid: 'Neighbour', bssid: null },
        { frequencyMhz: 5180, internetReachable: false, cellular: true },
      ),
      ['otherNetwork', 'mobileData', 'bssidUnread'],
    ],
    ['the phone could not be read', null, []],
  ] as const)('%s', (_name, seen, expected) => {
    // The order is part of the expectation, because the causes are listed with the most telling
    // first.
    expect(kinds(noAnswerCauses(seen, FORM))).toEqual(expected);
  });
});
