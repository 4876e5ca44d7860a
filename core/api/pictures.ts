import { AppConfig } from '../AppConfig';

/** An address the server gives relative to its base address, made whole. */
export const serverAddress = (relative: string): string => `${AppConfig.serveruri}${relative}`;

/** Where the server keeps a character's picture, named by the record's `imguri`. */
export const pictureOf = (imguri: string): string => serverAddress(`images/${imguri}`);
