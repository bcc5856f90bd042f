import { Placeholder } from '../core/placeholder';

export function Page4Play(_props: object) {
  return <Placeholder name="Page4Play" />;
}
