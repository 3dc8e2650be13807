// Jest set-up for the app project.
export {};
