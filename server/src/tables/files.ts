// The files table: the demo media (served in place from the media folder) and the users' sealed uploads.
import { perDatabase } from '../db';

export interface FileRow {
  id: string;
  storage: 'seed' | 'upload';
  disk_path: string;
  public: number;
  type: string | null;
  filesize: number | null;
  width: number | null;
  height: number | null;
  duration: string | null;
  filename_download: string | null;
  title: string | null;
  folder: string | null;
  uploaded_by: string | null;
  uploaded_on: string;
  modified_on: string | null;
}

export interface NewUpload {
  id: string;
  type: string;
  filesize: number;
  width: number;
  height: number;
  filenameDownload: string | null;
  folder: string;
  uploadedBy: string;
  at: string;
}

export const filesTable = perDatabase((db) => {
  const get = db.prepare('SELECT * FROM files WHERE id = ?');
  const byIds = db.prepare('SELECT * FROM files WHERE id IN (SELECT value FROM json_each(?))');
  const accessByIds = db.prepare('SELECT id, public, uploaded_by FROM files WHERE id IN (SELECT value FROM json_each(?))');
  const insertUpload = db.prepare(
    `INSERT INTO files (id, storage, disk_path, public, type, filesize, width, height, filename_download, folder, uploaded_by, uploaded_on, modified_on)
       VALUES (?, 'upload', ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const isUploadOf = db.prepare(`SELECT 1 FROM files WHERE id = ? AND storage = 'upload' AND uploaded_by = ?`);
  const removeUploadsOf = db.prepare(`DELETE FROM files WHERE storage = 'upload' AND uploaded_by = ?`);
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const pendingRemovals = db.prepare('SELECT disk_path FROM upload_removals');
  const removalDone = db.prepare('DELETE FROM upload_removals WHERE disk_path = ?');
  const recordUpload = db.transaction((u: NewUpload): boolean => {
    if (!userExists.get(u.uploadedBy)) return false;
    insertUpload.run(u.id, u.id, u.type, u.filesize, u.width, u.height, u.filenameDownload, u.folder, u.uploadedBy, u.at, u.at);
    return true;
  });
  const removeRow = db.prepare('DELETE FROM files WHERE id = ?');
  const remove = db.transaction((id: string) => {
    removeRow.run(id);
    removalDone.run(id);
  });
  return {
    get: (id: string) => get.get(id) as FileRow | undefined,
    byIds: (ids: readonly string[]) => byIds.all(JSON.stringify(ids)) as FileRow[],
    /** Only what decides who may have a link to each file. */
    accessByIds: (ids: readonly string[]) => accessByIds.all(JSON.stringify(ids)) as Pick<FileRow, 'id' | 'public' | 'uploaded_by'>[],
    /**
     * Records an upload (its sealed file lies in the uploads folder under its id) if its user still exists,
     * checked in the same transaction; false when the user is gone.
     */
    recordUpload: (u: NewUpload): boolean => recordUpload(u),
    /** Files of deleted uploads still to be taken off the disk (written by a trigger with each deletion). */
    pendingRemovals: () => (pendingRemovals.all() as { disk_path: string }[]).map((r) => r.disk_path),
    /** An upload whose file never got into place: its row goes, with nothing left to remove. */
    remove(id: string): void {
      remove(id);
    },
    removalDone(diskPath: string): void {
      removalDone.run(diskPath);
    },
    isUploadOf: (id: string, userId: string) => isUploadOf.get(id, userId) !== undefined,
    removeUploadsOf(userId: string): void {
      removeUploadsOf.run(userId);
    },
  };
});
