// Android scales every Text by the system font scale itself (allowFontScaling is on by default).
export {};
