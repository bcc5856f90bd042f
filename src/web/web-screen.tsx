import { Placeholder } from '../core/placeholder';

export function Page4LoadWeb(_props: { url: string; title?: string }) {
  return <Placeholder name="Page4LoadWeb" />;
}
