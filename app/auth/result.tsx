/*
 * Draws Page4AuthResult; the module-level constant keeps its component identity stable.
 */
import { lazyScreen } from '../../src/startup/screen-loader';

const Page4AuthResult = lazyScreen('Page4AuthResult');

export default function Route() {
  return <Page4AuthResult />;
}
