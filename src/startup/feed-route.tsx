import { Page4Play } from '../feed/feed-screen';
import { GestureRoot } from '../ui/gesture-root';

/** The feed, under the gesture handler's root view that its pager and taps need. */
export function Page4PlayInGestureRoot() {
  return (
    <GestureRoot>
      <Page4Play />
    </GestureRoot>
  );
}
