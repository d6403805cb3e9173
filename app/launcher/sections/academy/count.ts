// The size of the academy's catalogue, for the home section's first paint: the catalogue itself loads with
// the academy section. A test holds it equal to the catalogue's length.
export const academyArticleCount = 102;
