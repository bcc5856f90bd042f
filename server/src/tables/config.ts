// The config and config_banners tables: the home screen's settings and its banner pictures.
import { perDatabase } from '../db';

export interface ConfigRow {
  id: number;
  examine_status: number;
}

export const configTable = perDatabase((db) => {
  const get = db.prepare('SELECT * FROM config WHERE id = 1');
  const banners = db.prepare('SELECT id, config_id, file_id FROM config_banners WHERE config_id = ? ORDER BY sort, id');
  return {
    get: () => get.get() as ConfigRow | undefined,
    banners: (configId: number) => banners.all(configId) as { id: number; config_id: number; file_id: string }[],
  };
});
