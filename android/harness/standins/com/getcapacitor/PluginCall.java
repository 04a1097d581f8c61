package com.getcapacitor;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** Stand-in: records the one answer a call gets, and when. */
public class PluginCall {
    private final Map<String, String> data = new HashMap<>();
    private final CountDownLatch done = new CountDownLatch(1);
    public volatile JSObject resolved;
    public volatile String rejected;
    public volatile int answers;
    public volatile long answeredAtNanos = -1;

    public PluginCall with(String key, String value) {
        data.put(key, value);
        return this;
    }

    public String getString(String key) {
        return data.get(key);
    }

    public synchronized void resolve(JSObject value) {
        answers++;
        if (answers == 1) {
            resolved = value;
            answeredAtNanos = System.nanoTime();
        }
        done.countDown();
    }

    public synchronized void reject(String message) {
        answers++;
        if (answers == 1) {
            rejected = message;
            answeredAtNanos = System.nanoTime();
        }
        done.countDown();
    }

    public boolean await(long ms) throws InterruptedException {
        return done.await(ms, TimeUnit.MILLISECONDS);
    }
}
