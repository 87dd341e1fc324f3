/*
 * Draws a two-choice pill whose marker follows the isVideoMode prop. A press only calls onChange;
 * the marker moves when the parent passes the new value back, so a change the parent ignores
 * leaves it in place. The slide distance comes from the measured width of the first choice.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { facts } from '../../platform/facts';
import { fontFamily } from '../../theme';

export const modeChangeMs = 200;

type Props = Readonly<{ isVideoMode: boolean; onChange: (video: boolean) => void }>;

// The Photo / Video pill: the white marker slides to the chosen side.
export function ModeToggle({ isVideoMode, onChange }: Props) {
  // The lazy initializer creates the animated value once, already on the current side, so a toggle
  // mounted in video mode does not slide in from Photo.
  const [position] = useState(() => new Animated.Value(isVideoMode ? 1 : 0));
  // Stays 0 until the first layout, which leaves the marker without width until then.
  const [choiceWidth, setChoiceWidth] = useState(0);
  useEffect(() => {
    Animated.timing(position, { toValue: isVideoMode ? 1 : 0, duration: modeChangeMs, useNativeDriver: facts.nativeAnimationDriver }).start();
  }, [isVideoMode, position]);
  // Position 0 to 1 becomes a shift in pixels: with a width of 84, halfway gives 42 and Video
  // gives 84.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, choiceWidth] });
  return (
    <View role="radiogroup" aria-label="Capture mode" style={styles.pill}>
      <Animated.View style={[styles.marker, { width: choiceWidth, transform: [{ translateX }] }]} />
      <ModeBtn label="Photo" selected={!isVideoMode} onPress={() => onChange(false)} onWidth={setChoiceWidth} />
      <ModeBtn label="Video" selected={isVideoMode} onPress={() => onChange(true)} />
    </View>
  );
}

/**
 * Only Photo passes onWidth; both choices share one fixed width, so one measurement serves for
 * both.
 */
type ModeBtnProps = Readonly<{ label: string; selected: boolean; onPress: () => void; onWidth?: (width: number) => void }>;

function ModeBtn({ label, selected, onPress, onWidth }: ModeBtnProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      onLayout={onWidth ? (e) => onWidth(e.nativeEvent.layout.width) : undefined}
      style={styles.choice}
    >
      <Text style={[styles.label, selected ? styles.selectedLabel : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The marker's left of 3 equals the pill's padding, so it starts exactly over Photo, and a shift
 * of one choice width puts it over Video.
 */
const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignSelf: 'center', padding: 3, borderRadius: 22, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  marker: { position: 'absolute', top: 3, bottom: 3, left: 3, borderRadius: 19, backgroundColor: '#FFFFFF' },
  choice: { width: 84, height: 36, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily, fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' },
  selectedLabel: { color: '#212121', fontWeight: '700' },
});
