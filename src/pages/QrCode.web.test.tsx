// The web build's QR code renderer, fetched on its own.
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import RealQrCode from 'react-native-qrcode-svg';

import { settle } from '../test/time';
import QrCode from './QrCode.web';

// The test runner has no dynamic import: the renderer's module comes as `import()` gives it, or
// the fetch fails as a lost connection makes it.
const mockFetch = jest.fn();
jest.mock('./qr_renderer.web', () => ({ fetchQrRenderer: () => mockFetch() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const blankSquare = () =>
  screen.UNSAFE_queryAllByType(View).find((view) => view.props.style?.width === 50);

// One sequence: the module keeps the fetched renderer for the page's life.
test('a blank square of its size until the renderer is there (fetched again after a failure), then drawn at once', async () => {
  mockFetch
    .mockRejectedValueOnce(new Error('connection lost'))
    .mockResolvedValue({ default: RealQrCode });

  const failed = render(<QrCode value="a" size={50} />);
  expect(blankSquare()?.props.style).toEqual({ width: 50, height: 50 });
  await settle();
  expect(blankSquare()).toBeDefined();
  expect(screen.UNSAFE_queryAllByType(RealQrCode)).toHaveLength(0);
  failed.unmount();

  const fetched = render(<QrCode value="token" size={50} />);
  expect(blankSquare()).toBeDefined();
  await settle();
  expect(blankSquare()).toBeUndefined();
  expect(screen.UNSAFE_getByType(RealQrCode).props).toMatchObject({ value: 'token', size: 50 });
  fetched.unmount();

  render(<QrCode value="again" size={50} />);
  expect(blankSquare()).toBeUndefined();
  expect(screen.UNSAFE_getByType(RealQrCode).props).toMatchObject({ value: 'again' });
  expect(mockFetch).toHaveBeenCalledTimes(2);
});
