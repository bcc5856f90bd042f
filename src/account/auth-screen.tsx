import { Placeholder } from '../core/placeholder';

export function Page4Auth(_props: object) {
  return <Placeholder name="Page4Auth" />;
}
