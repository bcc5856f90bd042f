// Admin command: sets the review status of a user's latest certificate verification.
// Usage: npm run review -- <mobile> <ing|done|failed>
import { openDataDir, StartupError, type DataDir } from './data-dir';
import { usersTable } from './tables/users';
import { mobileIndex } from './routes/auth';
import { REVIEW_STATUSES, setLatestStatus, type ReviewStatus } from './routes/verification';
import { settingsFromEnv } from './settings';

const LABELS: Record<ReviewStatus, string> = { ing: 'under review', done: 'approved', failed: 'failed' };

/**
 * Returns the exit code with its message: 2 for wrong arguments, 1 when nothing could be changed,
 * 0 after a change. Arguments are checked before the data folder is opened.
 */
export function review(dataDir: string, mobile: string, status: string, now = Date.now()): { code: number; message: string } {
  if (!/^\d{11}$/.test(mobile) || !(REVIEW_STATUSES as readonly string[]).includes(status)) {
    return { code: 2, message: 'Usage: npm run review -- <11-digit mobile> <ing|done|failed>' };
  }
  let opened: DataDir;
  try {
    opened = openDataDir(dataDir, { create: false });
  } catch (err) {
    // A StartupError becomes a plain message; other errors keep their stack.
    if (err instanceof StartupError) return { code: 1, message: err.message };
    throw err;
  }
  const { db, secrets } = opened;
  try {
    // Numbers are looked up by keyed hash, so the folder's own secrets are needed to find the
    // user.
    const userId = usersTable(db).idByMobileIndex(mobileIndex({ secrets }, mobile));
    if (!userId) return { code: 1, message: `No user with mobile ${mobile}` };
    const changed = setLatestStatus({ db }, userId, status as ReviewStatus, now);
    if (!changed) return { code: 1, message: `User ${mobile} has no verification record` };
    return {
      code: 0,
      message: `Verification ${changed.id} of ${mobile}: ${changed.previous} -> ${status} (${LABELS[status as ReviewStatus]})`,
    };
  } finally {
    // Runs on the early returns above as well.
    db.close();
  }
}

// Importing the module runs nothing, so review() can be called from other code.
if (require.main === module) {
  const [mobile = '', status = ''] = process.argv.slice(2);
  const result = review(settingsFromEnv().dataDir, mobile, status);
  (result.code === 0 ? console.log : console.error)(result.message);
  // Setting exitCode, unlike process.exit(), lets pending output finish.
  process.exitCode = result.code;
}
