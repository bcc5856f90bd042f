import { lazyScreen } from '../src/startup/screen-loader';

// Drawn beneath the splash while its video plays: in slices, so that the video keeps its frames.
const Page4Home = lazyScreen('Page4Home', { sliced: true });

export default function Route() {
  return <Page4Home />;
}
