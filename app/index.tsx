import { Page4Splash } from '../src/core/splash-screen';

export default function Route() {
  return <Page4Splash />;
}
