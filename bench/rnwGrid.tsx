// The framework's own floor: a plain react-native-web page that fetches the first
// recommendations page and shows its 24 covers in the Home grid's geometry (3 columns, 16 px
// gaps, cells 11:16, 10 px margins, a badge and a caption on each), with nothing else of the app.
// Bundled by the benchmark itself (floorPages.ts), not by the app's build.
import { firstCovers, type Cover } from './floorStart';
import { useEffect, useState } from 'react';
import { AppRegistry, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

function Grid() {
  const [covers, setCovers] = useState<Cover[]>([]);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    firstCovers().then(setCovers).catch(console.error);
  }, []);
  const cell = width > 0 ? (width - 20 - 2 * 16) / 3 : 0;
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.title}>Pustavo</Text>
      </View>
      <ScrollView onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <View style={styles.grid}>
          {cell > 0
            ? covers.map((c, i) => (
                <View key={i} style={{ width: cell, height: (cell * 16) / 11 }}>
                  <Image source={{ uri: c.cover }} style={styles.cover} resizeMode="stretch" />
                  <View style={styles.badge}>
                    <Text style={styles.badgeText} numberOfLines={1}>
                      {c.latest}
                    </Text>
                  </View>
                  <View style={styles.caption}>
                    <Text style={styles.captionText} numberOfLines={1}>
                      {c.name}
                    </Text>
                  </View>
                </View>
              ))
            : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { height: '100%' },
  header: { height: 56, backgroundColor: '#2196f3', justifyContent: 'center' },
  title: { color: '#fff', fontSize: 20, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, padding: 10 },
  cover: { ...StyleSheet.absoluteFill, borderRadius: 5 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 24,
    height: 30,
    paddingHorizontal: 3,
    justifyContent: 'center',
    backgroundColor: 'rgba(244, 67, 54, 0.59)',
  },
  badgeText: { color: '#fff', fontWeight: '700', fontSize: 11, textAlign: 'center' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 10,
    paddingHorizontal: 3,
    backgroundColor: 'rgba(0, 0, 0, 0.38)',
  },
  captionText: { color: '#fff', fontSize: 12, textAlign: 'center' },
});

AppRegistry.registerComponent('grid', () => Grid);
// react-native-web takes the DOM element as the root tag; React Native's types know numbers only.
AppRegistry.runApplication('grid', {
  rootTag: document.getElementById('root'),
} as unknown as Parameters<typeof AppRegistry.runApplication>[1]);
