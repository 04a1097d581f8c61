package com.getcapacitor.annotation;

public @interface Permission {
    String[] strings();

    String alias();
}
