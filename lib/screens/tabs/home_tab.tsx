/*
 * Draws the home tab from one combined load: a banner, a fixed category grid, hot services and,
 * when there are some, articles. HomeTab owns the load and hands its state to ScreenFrame, which
 * calls the inner function with the data once it has arrived. HomeContent then splits that data
 * between the banner and the two lists, and sends taps back out through the navigation hook. The
 * parts below it keep no state of their own, so what they show changes only with the props they
 * are given.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { type Article, getHomePage, type HomeBanner, type HomePage } from '../../api/catalogue';
import { isolated } from '../../api/json';
import { keptDescription, SHOWS_ONLY } from '../../ui/components/list_lines';
import { usePullToRefresh } from '../../ui/components/pull_to_refresh';
import { ScreenFrame } from '../../ui/components/screen_frame';
import { SectionTitle } from '../../ui/components/section_title';
import { serverWords } from '../../ui/components/server_text';
import { placeMark, ServiceCard, serviceRow } from '../../ui/components/service_card';
import { ContentCard, surface } from '../../ui/components/surface';
import { SCREEN_TITLES, useAppNavigation } from '../../ui/hooks/navigation';
import { useScreenLoad } from '../../ui/hooks/screen_load';
import { colors } from '../../ui/theme/theme';

/** Built in, never fetched: the grid always offers the same seven categories. */
const CATEGORIES = [
  { code: 'CLEANING', name: '日常保洁', icon: '🧹' },
  { code: 'MATERNITY', name: '月嫂', icon: '👶' },
  { code: 'NANNY', name: '育儿嫂', icon: '🍼' },
  { code: 'HOURLY', name: '钟点工', icon: '⏰' },
  { code: 'APPLIANCE', name: '家电清洗', icon: '🧊' },
  { code: 'ELDERLY', name: '养老护理', icon: '🧓' },
  { code: 'DEEP', name: '开荒保洁', icon: '✨' },
] as const;

/**
 * The scroll view exists only inside the loaded page, so there is nothing to pull while the first
 * load runs or after a failure.
 */
export function HomeTab() {
  // getHomePage is a module-level function, so the hook gets the same loader at each render; an
  // inline arrow would be a new one every time.
  const { state, reload } = useScreenLoad(getHomePage);
  // The gesture ends at once; the old page stays until the new load settles.
  const refresh = usePullToRefresh(reload);
  return (
    <ScreenFrame title={SCREEN_TITLES.home} load={state} failure="load-failed">
      {(data) => (
        <ScrollView testID="home-list" contentContainerStyle={surface.screenContent} {...refresh}>
          <HomeContent data={data} />
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * Draws every entry it receives. The limits of five services and three articles are applied before
 * the data gets here, so a longer list would simply make a longer page.
 */
function HomeContent({ data }: { data: HomePage }) {
  const nav = useAppNavigation();
  // An empty articles list drops its heading as well, while the services heading stays even with
  // no cards. Rows in both lists are keyed by position, so repeated ids cannot clash, and after a
  // reload the card in a given place is reused for whatever entry now stands there.
  const { services, articles } = data.home;
  return (
    <>
      <Banner banner={data.banner} />

      <SectionTitle variant="titleMedium" style={styles.heading}>
        服务分类
      </SectionTitle>
      <View style={styles.grid}>
        {CATEGORIES.map((c) => (
          <CategoryTile key={c.code} {...c} onOpen={nav.openCategory} />
        ))}
      </View>

      <SectionTitle variant="titleMedium" style={styles.heading}>
        热门服务
      </SectionTitle>
      {services.map((item, index) => (
        <ServiceCard
          key={index}
          item={item}
          subtitle={`${isolated(item.duration)} 分钟 · ${placeMark(item.needHome)}`}
          onOpen={nav.openServiceDetail}
        />
      ))}

      {articles.length > 0 ? (
        <>
          <SectionTitle variant="titleMedium" style={styles.heading}>
            平台资讯
          </SectionTitle>
          {articles.map((a, index) => (
            <ArticleCard key={index} article={a} index={index} />
          ))}
        </>
      ) : null}
    </>
  );
}

/**
 * memo compares props one by one. The three texts are constants, so a tile skips redrawing as long
 * as onOpen stays the same function; wrapping it in an arrow at the call site would defeat this.
 */
const CategoryTile = memo(function CategoryTile({
  code,
  name,
  icon,
  onOpen,
}: {
  code: string;
  name: string;
  icon: string;
  /**
   * Receives the code, not the name: a tap on 月嫂 passes "MATERNITY".
   */
  onOpen: (code: string) => void;
}) {
  // The outer view takes the quarter of the row and holds the gap as padding, so the pressable
  // inside can keep its own shape and background.
  return (
    <View style={styles.cell}>
      <Pressable
        style={styles.tile}
        accessibilityRole="button"
        // the emoji is decoration: the tile is called by its name alone
        accessibilityLabel={name}
        onPress={() => onOpen(code)}
      >
        <Text
          style={styles.tileIcon}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {icon}
        </Text>
        <Text variant="bodySmall" style={styles.tileName}>
          {name}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * The index serves only the test id, so the first card is article-0. The title has no line limit,
 * because 0 lifts the single line that List.Item would otherwise allow.
 */
const ArticleCard = memo(function ArticleCard({
  article,
  index,
}: {
  article: Article;
  index: number;
}) {
  return (
    <ContentCard testID={`article-${index}`}>
      <List.Item
        {...SHOWS_ONLY}
        title={article.title}
        titleStyle={serviceRow.title}
        titleNumberOfLines={0}
        // only the summary is cut, at two lines; an empty one keeps its line
        description={keptDescription(article.summary, { numberOfLines: 2, style: styles.summary })}
      />
    </ContentCard>
  );
});

/**
 * The values arrive as finished text, with fallbacks such as "0" already filled in, so nothing is
 * formatted here beyond the greeting. The gradient runs from left to right, as only x differs
 * between its start and end.
 */
function Banner({ banner }: { banner: HomeBanner }) {
  return (
    <LinearGradient
      colors={[colors.darkSurface, colors.bannerEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.banner}
    >
      <Text style={styles.greeting}>{serverWords`${banner.name}，美好生活从家开始`}</Text>
      <Text style={styles.slogan}>专业家政 · 持证上岗 · 全程可追溯</Text>
      <View style={styles.stats}>
        <BannerFigure value={banner.orderCount} label="我的订单" />
        <BannerFigure value={banner.points} label="积分" />
        <BannerFigure value={banner.couponCount} label="优惠券" />
      </View>
    </LinearGradient>
  );
}

/**
 * The label is also part of the test id, so it has to differ between the figures of one banner.
 */
function BannerFigure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.stat} testID={`stat-${label}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * The grid depends on two values that belong together. Four cells of 25% fill a row exactly, so
 * seven categories make rows of four and three, and the gap must stay padding inside the cell: as
 * a margin it would push the fourth cell onto the next row. The grid's margin of -4 cancels the
 * outer padding of 4, which lines the tiles up with the rest of the page. Change one and the other
 * must follow.
 */
const styles = StyleSheet.create({
  banner: { borderRadius: 16, padding: 18 },
  greeting: { color: colors.onDark, fontSize: 20, fontWeight: 'bold' },
  slogan: { color: colors.onDark, fontSize: 12, marginTop: 6, opacity: 0.9 },
  stats: { flexDirection: 'row', marginTop: 16 },
  // minWidth and maxWidth 0 and 100%: a long figure wraps inside its third, not over the next
  stat: { flex: 1, minWidth: 0, alignItems: 'center' },
  statValue: {
    maxWidth: '100%',
    color: colors.onDark,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  statLabel: { color: colors.onDark, fontSize: 12, marginTop: 2, opacity: 0.9 },
  heading: { fontWeight: 'bold', marginTop: 20, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  cell: { width: '25%', padding: 4 },
  tile: {
    aspectRatio: 1.1,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileIcon: { fontSize: 28 },
  tileName: { marginTop: 4 },
  summary: { color: colors.secondary },
});
