import { Placeholder } from '../core/placeholder';

export function Page4Home(_props: object) {
  return <Placeholder name="Page4Home" />;
}
