/** Cutting a Java class down to some members, for the JVM check of the patched web view. */
import { trimmedClass } from './trimmedJava';

/**
 * The closing braces in the line comment, the string and the character would each end `link` too
 * early if they were counted. The doubled backslash puts `\"` into the Java text, an escaped quote
 * that must not end the string.
 */
const SOURCE = `package com.example.web;

import android.net.Uri;
import androidx.annotation.Nullable;
import java.util.HashMap;
import static java.util.Objects.requireNonNull;

public class Holder {
    private final HashMap<String, Uri> links = new HashMap<>();
    private int unused;

    public @Nullable Uri link(String name) {
        // A brace in a comment: }
        String text = "a brace in a string: } and a quote \\" too";
        char close = '}';
        return links.get(requireNonNull(name));
    }

    /* } */
    public void other() {}
}
`;

describe('a Java class cut down to some members', () => {
  test('keeps the members whole, past braces in comments, strings and characters, with the imports they use', () => {
    // The field ends at its semicolon and the method at the brace that closes its body, so both
    // ways a member can end are covered.
    const cut = trimmedClass(SOURCE, [
      'private final HashMap<String, Uri> links',
      'public @Nullable Uri link(',
    ]);
    expect(cut).toContain('package com.example.web;');
    expect(cut).toContain('public class Holder {');
    // Text from beyond all three traps: a cut that stopped at the brace in the comment would lack
    // these lines.
    expect(cut).toContain(
      "char close = '}';\n        return links.get(requireNonNull(name));\n    }",
    );
    expect(cut).toContain('private final HashMap<String, Uri> links = new HashMap<>();');
    expect(cut).not.toContain('unused');
    expect(cut).not.toContain('other()');
    // The kept members name all four imports. The static one is matched by its last part,
    // requireNonNull, as the others are by their class name.
    expect(cut.match(/^import .*$/gm)).toEqual([
      'import android.net.Uri;',
      'import androidx.annotation.Nullable;',
      'import java.util.HashMap;',
      'import static java.util.Objects.requireNonNull;',
    ]);
    expect(cut.trimEnd().endsWith('}')).toBe(true);
  });

  test('adds the members it is given after the ones it cut', () => {
    const cut = trimmedClass(SOURCE, ['private int unused;'], ['public Holder() {}']);
    expect(cut.indexOf('private int unused;')).toBeLessThan(cut.indexOf('public Holder() {}'));
    // Neither `private int unused;` nor the added constructor names an imported class, so no
    // import line may be left.
    expect(cut).not.toMatch(/^import /m);
  });

  // A start has to occur exactly once in the whole source. `public ` is found at the class
  // declaration and again at its methods, so it is refused before any member is cut.
  test.each([
    [
      'a member that is not there',
      ['public void gone('],
      'no member starts with "public void gone("',
    ],
    ['a start found twice', ['public '], 'more than one "public "'],
  ])('fails on %s, so a changed source shows', (_, starts, message) => {
    expect(() => trimmedClass(SOURCE, starts)).toThrow(message);
  });
});
