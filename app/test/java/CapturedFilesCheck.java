package com.reactnativecommunity.webview;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Runs the patched CapturedFiles over a real folder standing in for the app's external files and
 * prints, as one JSON object, the files there after each step (paths relative to that folder,
 * sorted) and the file each capture got. The test that runs this holds the expectations.
 */
public final class CapturedFilesCheck {
    private CapturedFilesCheck() {}

    private static void touch(File file) throws IOException {
        file.getParentFile().mkdirs();
        Files.write(file.toPath(), new byte[] {1, 2, 3});
    }

    private static void list(File root, File folder, List<String> into) {
        final File[] files = folder.listFiles();
        if (files == null) return;
        for (File file : files) {
            if (file.isDirectory()) list(root, file, into);
            else into.add(root.toPath().relativize(file.toPath()).toString());
        }
    }

    private static String names(File root) {
        final List<String> found = new ArrayList<>();
        list(root, root, found);
        Collections.sort(found);
        final StringBuilder json = new StringBuilder("[");
        for (int i = 0; i < found.size(); i++) {
            json.append(i == 0 ? "" : ",").append('"').append(found.get(i)).append('"');
        }
        return json.append(']').toString();
    }

    private static String relative(File root, File file) {
        return '"' + root.toPath().relativize(file.toPath()).toString() + '"';
    }

    public static void main(String[] args) throws IOException {
        final File root = Files.createTempDirectory("tessaroy-external-files").toFile();
        // What an earlier run left: its own captures, and those of the library before the patch.
        touch(new File(root, CapturedFiles.FOLDER + "/image-earlier.jpg"));
        touch(new File(root, "image-4711.jpg"));
        touch(new File(root, "video-4712.mp4"));
        // Files of the app's that are no captures.
        touch(new File(root, "image-notes.txt"));
        touch(new File(root, "exports/image-1.jpg"));

        final StringBuilder out = new StringBuilder("{");
        final File first = CapturedFiles.create(root, "image-", ".jpg");
        touch(first);
        out.append("\"first\":").append(relative(root, first));
        out.append(",\"afterFirst\":").append(names(root));
        final File second = CapturedFiles.create(root, "video-", ".mp4");
        out.append(",\"second\":").append(relative(root, second));
        out.append(",\"afterSecond\":").append(names(root));

        String missing;
        try {
            CapturedFiles.create(null, "image-", ".jpg");
            missing = "\"created\"";
        } catch (IOException e) {
            missing = "\"IOException\"";
        }
        out.append(",\"withoutExternalFiles\":").append(missing);
        out.append('}');
        System.out.println(out);
    }
}
