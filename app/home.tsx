import { Page4Home } from '../src/home/home-screen';

export default function Route() {
  return <Page4Home />;
}
