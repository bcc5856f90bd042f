import { Page4AuthResult } from '../../src/account/auth-result-screen';

export default function Route() {
  return <Page4AuthResult />;
}
