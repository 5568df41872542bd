// What the Expo Babel preset reads build settings from; under Node, the process's own.
export const env = process.env;
