// The isomorphic core's public API. Importing this module opens no sockets and no files.
export {};
