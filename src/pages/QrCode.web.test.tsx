// The web build's QR code renderer, fetched on its own.
import { screen } from '@testing-library/react-native';
import { View } from 'react-native';
import RealQrCode from 'react-native-qrcode-svg';

import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { LATE_AFTER_MS } from '../shell/PartWaiting';
import { renderWithApp } from '../test/render';
import { advance, settle } from '../test/time';
import QrCode from './QrCode.web';

const en = new AppLocalizationsEn();

// The test runner has no dynamic import: the renderer's module comes as `import()` gives it, or
// the fetch fails as a lost connection makes it.
const mockFetch = jest.fn();
jest.mock('./qr_renderer.web', () => ({ fetchQrRenderer: () => mockFetch() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The code's place while the renderer is on the way: a square of its size with a progress bar. */
const waitingSquare = () =>
  screen.UNSAFE_queryAllByType(View).find((view) => {
    const style = [view.props.style].flat(2) as ({ width?: number } | undefined)[];
    return style.some((part) => part?.width === 50) && screen.queryByTestId('part-waiting');
  });

// One sequence: the module keeps the fetched renderer for the page's life.
test('a progress bar in a square of its size until the renderer is there (fetched again after a failure), the line when it is late, then drawn at once', async () => {
  let reachable = false;
  mockFetch.mockImplementation(() =>
    reachable
      ? Promise.resolve({ default: RealQrCode })
      : Promise.reject(new Error('connection lost')),
  );

  const failed = renderWithApp(<QrCode value="a" size={50} />);
  await settle();
  expect(waitingSquare()).toBeDefined();
  expect(screen.getByLabelText(en.loadingPartLabel)).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(RealQrCode)).toHaveLength(0);
  expect(screen.queryByText(en.partNotLoaded)).toBeNull();
  await advance(LATE_AFTER_MS);
  expect(screen.getByText(en.partNotLoaded)).toBeTruthy();
  expect(waitingSquare()).toBeDefined();
  const triedWhileWaiting = mockFetch.mock.calls.length;
  expect(triedWhileWaiting).toBeGreaterThan(1);
  failed.unmount();
  reachable = true;

  const fetched = renderWithApp(<QrCode value="token" size={50} />);
  await settle();
  expect(waitingSquare()).toBeUndefined();
  expect(screen.UNSAFE_getByType(RealQrCode).props).toMatchObject({ value: 'token', size: 50 });
  fetched.unmount();

  renderWithApp(<QrCode value="again" size={50} />);
  await settle();
  expect(waitingSquare()).toBeUndefined();
  expect(screen.UNSAFE_getByType(RealQrCode).props).toMatchObject({ value: 'again' });
  expect(mockFetch).toHaveBeenCalledTimes(triedWhileWaiting + 1);
});
