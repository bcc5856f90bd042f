import { Placeholder } from '../core/placeholder';

export function Page4User(_props: object) {
  return <Placeholder name="Page4User" />;
}
