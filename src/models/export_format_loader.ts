// The export file's reader and writer on Android: in the app's one bundle.
import * as format from './export_format';

export const loadExportFormat = (): Promise<typeof format> => Promise.resolve(format);
