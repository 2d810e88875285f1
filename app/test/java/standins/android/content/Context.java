package android.content;

/** Stand-in: a context is only passed around. */
public class Context {}
