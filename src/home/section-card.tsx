/*
 * Builds the home page's card of section entries from a fixed table and draws each one as a
 * `RecommendItem` under a header picture. A press runs the entry's action, which goes through the
 * home navigation functions to a shop page, the feed or a web page. The store is needed only by
 * the feed, which resets the theme through it afterwards.
 */
import { StyleSheet, View } from 'react-native';

import { homePictures, shopHomePageUrl, shopStartupPageUrl, supportPageUrl } from '../config';
import { fireAndForget } from '../platform/log';
import type { Store } from '../core/provider';
import { PathExt, SizeSpace, styledCard } from '../ui/view-helpers';
import { openFeed, openShop, openWeb } from './home-navigation';
import { CARD_MARGIN } from './home-styles';
import { RecommendItem } from './recommend-item';

/** The card of the four recommended sections: two shop pages, the video feed and the support page. */
export function SectionCard({ store }: { store: Store }) {
  // Each tuple holds picture, title, subtitle and action, in that order. The title doubles as the
  // React key below, so it must be unique. `openFeed` returns a promise and is wrapped here; the
  // other openers do that themselves.
  const entries: [string, string, string, () => void][] = [
    [homePictures.sectionSelection, 'Orvanta甄选', '(供销社)', () => openShop(shopHomePageUrl, 'Orvanta甄选')],
    [homePictures.sectionStartup, 'Orvanta创业', '(服务社)', () => openShop(shopStartupPageUrl, 'Orvanta创业')],
    [homePictures.sectionVoice, 'Orvanta之音', '(展演社)', () => fireAndForget('feed', openFeed(store))],
    [homePictures.sectionSupport, 'Orvanta帮扶', '(互助社)', () => openWeb(supportPageUrl)],
  ];
  return (
    <View style={styles.sectionCard} testID="home-sections">
      {styledCard(
        <>
          {PathExt.fillWidth('resources/imgs/home_recommend.png', '精选推荐 Orvanta优待服务')}
          <View style={styles.sectionRow}>
            {entries.map(([picture, title, subtitle, action]) => (
              <RecommendItem key={title} picture={picture} title={title} subtitle={subtitle} onPressed={action} />
            ))}
          </View>
          {SizeSpace.vertical(18.67)}
        </>,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sectionCard: { marginHorizontal: CARD_MARGIN },
  sectionRow: { flexDirection: 'row' },
});
