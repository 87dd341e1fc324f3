import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './material_icons.glyphs.json';

// Material Community Icons, cut down to the glyphs the app names: the whole set is a 186 KB map in
// the script and a 1.3 MB font. `npm run icons` makes the map and the font from the names the
// source uses (scripts/make_icon_set.mjs); the web build runs it too. A name it lacks is a type
// error, and a test fails on any name the source uses that the set has not got.
 
const MaterialCommunityIcons = createIconSet(glyphs, 'glintary-icons', require('../../assets/fonts/material_icons.ttf'));

export default MaterialCommunityIcons;
