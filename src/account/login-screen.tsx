import { Placeholder } from '../core/placeholder';

export function Page4Login(_props: object) {
  return <Placeholder name="Page4Login" />;
}
