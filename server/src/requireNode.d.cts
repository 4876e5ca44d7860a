// A side-effect module: importing it stops the process on a Node that is too old.
export {};
