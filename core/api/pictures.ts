import { AppConfig } from '../AppConfig';

/** Where the server keeps a character's picture, named by the record's `imguri`. */
export const pictureOf = (imguri: string): string => `${AppConfig.serveruri}images/${imguri}`;
