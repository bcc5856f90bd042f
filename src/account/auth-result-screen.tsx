import { Placeholder } from '../core/placeholder';

export function Page4AuthResult(_props: object) {
  return <Placeholder name="Page4AuthResult" />;
}
