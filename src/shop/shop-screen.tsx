import { Placeholder } from '../core/placeholder';

export function Page4Shopping(_props: { url: string; title: string }) {
  return <Placeholder name="Page4Shopping" />;
}
