// The export file's reader and writer in the web build (scrypt, SHA-256, the cipher): a bundle of
// its own, fetched only when the owner exports or imports.
export const loadExportFormat = () => import('./export_format');
