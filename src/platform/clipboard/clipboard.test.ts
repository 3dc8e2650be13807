// The clipboard service over expo-clipboard: the text goes over unchanged as plain text, and a
// write that the platform did not take rejects, without the text in its message.
import * as Clipboard from 'expo-clipboard';

import { ClipboardWriteError, createClipboard } from './clipboard';

jest.mock('expo-clipboard', () => ({
  ...jest.requireActual<object>('expo-clipboard'),
  setStringAsync: jest.fn(),
}));

const setStringAsync = jest.mocked(Clipboard.setStringAsync);

afterEach(() => setStringAsync.mockReset());

test('hands the text over unchanged, as plain text, and resolves once it is taken', async () => {
  setStringAsync.mockResolvedValue(true);
  const text = ' tök-ен 🔑\n';
  await expect(createClipboard().setText(text)).resolves.toBeUndefined();
  expect(setStringAsync.mock.calls).toEqual([[text, { inputFormat: 'plainText' }]]);
});

test.each([
  [
    'the platform answers that it did not take the text',
    () => setStringAsync.mockResolvedValue(false),
  ],
  [
    'the platform fails with the text in its message',
    () => setStringAsync.mockRejectedValue(new Error('cannot copy "secret-token"')),
  ],
])('rejects when %s, and never names the text', async (_case, arrange) => {
  arrange();
  const outcome = createClipboard().setText('secret-token');
  await expect(outcome).rejects.toBeInstanceOf(ClipboardWriteError);
  await expect(outcome).rejects.not.toThrow(/secret-token/);
});
