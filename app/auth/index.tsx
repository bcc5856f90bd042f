import { Page4Auth } from '../../src/account/auth-screen';

export default function Route() {
  return <Page4Auth />;
}
